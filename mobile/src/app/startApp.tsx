import { createRoot, type Root } from 'react-dom/client';
import { NavigatorStore, NavigatorView } from '../ui/navigation';
import { AppRoot } from './AppRoot';
import { resolveRoute } from './routeTable';
import { startUp } from './startUp';

/**
 * Runs the start-up sequence while the launch view of index.html is showing, then starts the UI at
 * AppRoot, whose splash takes over from the launch view.
 */
export async function startApp(rootElement: HTMLElement): Promise<Root> {
  await startUp();
  const root = createRoot(rootElement);
  root.render(<NavigatorView navigator={new NavigatorStore(resolveRoute, <AppRoot />)} />);
  return root;
}
