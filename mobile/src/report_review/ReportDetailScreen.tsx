import { TitleBar } from '../ui/elements';
import { useNavigator } from '../ui/navigation';

export function ReportDetailScreen() {
  const navigator = useNavigator();
  return <TitleBar title="Detail Laporan" onBack={() => navigator.pop()} />;
}
