import './ui/theme/fonts.css';
import './ui/theme/tokens.css';
import './ui/theme/reset.css';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/AppRoot';
import { ConfigErrorPage } from './app/ConfigErrorPage';
import { NavigatorStore, NavigatorView } from './ui/navigation';
import { resolveRoute } from './app/routeTable';
import { startUp } from './app/startUp';
import { appConfig, ConfigError } from './config';
import { debugPrint } from './debugLog';
import { installPlatform } from './platform';
import { createPlatform } from './platform/install';

// Uncaught asynchronous errors are neither shown nor reported: the app goes on with what is set up.
window.addEventListener('unhandledrejection', (event) => event.preventDefault());
window.addEventListener('error', (event) => event.preventDefault());

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('index.html lacks the #root element');
const root = createRoot(rootElement);

function configProblem(): string | undefined {
  try {
    appConfig();
    return undefined;
  } catch (error) {
    if (error instanceof ConfigError) return error.message;
    throw error;
  }
}

const problem = configProblem();
if (problem !== undefined) {
  root.render(<ConfigErrorPage message={problem} />);
} else {
  const { pushProvider, messagingBaseUrl } = appConfig();
  installPlatform(createPlatform({ pushProvider, messagingBaseUrl, log: debugPrint }));
  void startUp().then(() => {
    const navigator = new NavigatorStore(resolveRoute, <AppRoot />);
    root.render(<NavigatorView navigator={navigator} />);
  });
}
