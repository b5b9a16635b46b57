// One line on the platform console: logcat on Android (tag ReactNativeJS), the browser console on the web.
export function log(line: string): void {
  console.log(line);
}
