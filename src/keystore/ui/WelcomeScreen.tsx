import { useState } from 'preact/hooks';
import { settings } from '../../config/settings';
import { getPlatform } from '../../platform/current';
import { Button } from '../../ui/Button';
import { Screen } from '../../ui/Screen';
import './onboarding.css';

export interface WelcomeScreenProps {
  onCreate: () => void;
  onImport: () => void;
}

/** The first screen of a device with no wallet: create one or import one. */
export function WelcomeScreen({ onCreate, onImport }: WelcomeScreenProps) {
  // Inside the native shell the user already has the app; elsewhere point them to it.
  const [inShell] = useState(() => getPlatform().isNativeShell());
  return (
    <Screen name="welcome" centered icon title="Kestrin" tagline="Your Halvorn wallet">
      <div class="btn-col">
        <Button onClick={onCreate}>Create a new wallet</Button>
        <Button variant="secondary" onClick={onImport}>
          Import an existing wallet
        </Button>
      </div>
      {inShell ? null : (
        <p class="onboarding-app-line">
          On Android?{' '}
          <Button variant="link" onClick={() => getPlatform().bridge.openExternal(settings.ANDROID_APP_PAGE_URL)}>
            Get the Kestrin app
          </Button>
        </p>
      )}
    </Screen>
  );
}
