// Whether alerts of the user's last session are kept on the phone: a start-up sign-in that cannot
// reach the server then offers to show them. The kept list is the feed's (feed/keptList.ts), and
// feed/ sits above session/ (the feed follows the session): the feed hands the check in as the app
// starts (feed/connectSession.ts, loaded by the root layout), and the sign-in asks it without
// importing feed/.

let check: (() => Promise<boolean>) | null = null;

/** Called once by the feed as the app starts; a later call replaces the earlier one. */
export function connectKeptAlerts(isAnyKept: () => Promise<boolean>): void {
  check = isAnyKept;
}

/** Whether a kept list is stored. Without the feed's check the app is wired wrong: it throws. */
export function hasKeptAlerts(): Promise<boolean> {
  if (check === null) throw new Error('The kept alerts are not connected to the session.');
  return check();
}
