import { TitleBar } from '../app/elements';
import { useNavigator } from '../app/navigation';

export function QrCheckScreen() {
  const navigator = useNavigator();
  return <TitleBar title="Cek Barcode" onBack={() => navigator.pop()} />;
}
