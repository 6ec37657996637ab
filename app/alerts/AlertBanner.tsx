import { useAlerts } from './alertCenter';
import { BannerCard } from './BannerCard';
import { useAlertFeed } from './useAlertFeed';

// The newest alert at the top of whatever screen shows, under its header. The card is a module
// of its own, so its styles are made when the first alert comes, not at start-up.
export function AlertBanner() {
  useAlertFeed();
  const { banner } = useAlerts();
  return banner ? <BannerCard banner={banner} /> : null;
}
