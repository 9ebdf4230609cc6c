import { TitleBar } from '../ui/elements';
import { useNavigator } from '../ui/navigation';

export function CreateReportScreen() {
  const navigator = useNavigator();
  return <TitleBar title="Formulir SPKT Kehilangan" onBack={() => navigator.pop()} />;
}
