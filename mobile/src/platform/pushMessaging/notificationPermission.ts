/** The browser's notification permission prompt; a refusal or a browser without notifications is not an error here. */
export async function askNotificationPermission(): Promise<void> {
  if (typeof Notification === 'undefined') return;
  try {
    await Notification.requestPermission();
  } catch {
    // Some browsers refuse the prompt outside a user gesture; the app runs on without notifications.
  }
}
