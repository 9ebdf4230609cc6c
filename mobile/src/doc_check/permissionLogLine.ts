const two = (n: number) => String(n).padStart(2, '0');

/** The debug line of the camera permission's outcome: the local date and time, then "_onPermissionSet true|false". */
export function permissionLogLine(granted: boolean, now: Date): string {
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  const time = `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}.${String(now.getMilliseconds()).padStart(3, '0')}`;
  return `${date} ${time}_onPermissionSet ${granted}`;
}
