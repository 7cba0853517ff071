// On the phone the list's pull-to-refresh control is the way to refresh: nothing more is drawn.
// The web twin (FeedRefresh.web.tsx) draws a button, since the web's list draws no such control.
export interface FeedRefreshProps {
  isRefreshing: boolean;
  onRefresh: () => void;
}

export function FeedRefresh(_props: FeedRefreshProps) {
  return null;
}
