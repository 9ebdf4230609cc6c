import { TitleBar } from '../ui/elements';
import { useNavigator } from '../ui/navigation';

export function QrCheckScreen() {
  const navigator = useNavigator();
  return <TitleBar title="Cek Barcode" onBack={() => navigator.pop()} />;
}
