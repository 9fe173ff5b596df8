import { NotAvailableScreen } from './StartScreens';

/** Stands in, as its own chunk, for a lazily loaded screen whose feature is not in this build. */
export function PendingFeatureScreen({ onBack }: { onBack: () => void }) {
  return <NotAvailableScreen onBack={onBack} />;
}
