/*
 * Starts the app: it reads the configuration first and, when that is faulty, renders a page with
 * the problem in place of the app. Otherwise it installs the platform before it starts the app,
 * because code such as the QR check screen fetches it through platform().
 */
import './ui/theme/fonts.css';
import './ui/theme/tokens.css';
import './ui/theme/reset.css';
import { createRoot } from 'react-dom/client';
import { ConfigErrorPage } from './app/ConfigErrorPage';
import { removeLaunchView } from './app/launchView';
import { startApp } from './app/startApp';
import { appConfig, ConfigError } from './config';
import { debugPrint } from './debugLog';
import { installPlatform } from './platform';
import { createPlatform } from './platform/install';

// Uncaught asynchronous errors are neither shown nor reported: the app goes on with what is set up.
window.addEventListener('unhandledrejection', (event) => event.preventDefault());
window.addEventListener('error', (event) => event.preventDefault());

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('index.html lacks the #root element');

function configProblem(): string | undefined {
  try {
    appConfig();
    return undefined;
  } catch (error) {
    // Only a configuration error becomes a message for the page; anything else is thrown on and
    // ends the start.
    if (error instanceof ConfigError) return error.message;
    throw error;
  }
}

const problem = configProblem();
if (problem !== undefined) {
  removeLaunchView();
  createRoot(rootElement).render(<ConfigErrorPage message={problem} />);
} else {
  const { pushProvider, messagingBaseUrl } = appConfig();
  installPlatform(createPlatform({ pushProvider, messagingBaseUrl, log: debugPrint }));
  void startApp(rootElement);
}
