import { TitleBar } from '../app/elements';
import { useNavigator } from '../app/navigation';

export function CreateReportScreen() {
  const navigator = useNavigator();
  return <TitleBar title="Formulir SPKT Kehilangan" onBack={() => navigator.pop()} />;
}
