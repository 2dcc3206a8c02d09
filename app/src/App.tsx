import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { getBackend } from './backend/Backend';
import { CompanySetup, CompanySetupProvider } from './screens/auth/companySetup';
import { SessionWatch } from './screens/auth/SessionWatch';
import { SharedModels } from './utils/SharedModels';
import { SharedModelsProvider } from './utils/hooks';
import { RootNavigator } from './utils/navigation';
import { useAppFonts } from './styles/fonts';
import { OutboxBanner } from './widgets/OutboxBanner';
import { AppSnackbarHost } from './widgets/SnackbarHost';

/** The root: offers the nine shared objects to every screen; the first screen is the auth gate. */
export function MyApp({ models }: { models?: SharedModels }) {
  const [shared] = useState(() => models ?? new SharedModels(getBackend()));
  // A sign-up's company creation outlives the sign-up screen that starts it.
  const [companySetup] = useState(() => new CompanySetup(shared));
  useEffect(() => () => shared.dispose(), [shared]);
  // Draw once the fonts are in, so no screen flashes in the system font.
  const fontsReady = useAppFonts();
  if (!fontsReady) return null;
  return (
    <SafeAreaProvider>
      <SharedModelsProvider models={shared}>
        <CompanySetupProvider setup={companySetup}>
          <StatusBar style="dark" />
          <SessionWatch />
          <View style={{ flex: 1 }}>
            <OutboxBanner>
              <View style={{ flex: 1 }}>
                <RootNavigator initialRoute="landingpage" />
                <AppSnackbarHost />
              </View>
            </OutboxBanner>
          </View>
        </CompanySetupProvider>
      </SharedModelsProvider>
    </SafeAreaProvider>
  );
}
