import { TitleBar } from '../app/elements';
import { useNavigator } from '../app/navigation';

export function ReportDetailScreen() {
  const navigator = useNavigator();
  return <TitleBar title="Detail Laporan" onBack={() => navigator.pop()} />;
}
