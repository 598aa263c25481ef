// Providers, presets, model discovery, quotas and home preferences: their stores at start and their routes.
import path from 'node:path';
import type { Express } from 'express';
import { registerKeySource } from '../adapters/mask-secrets';
import { createHomePreferences, type HomePreferenceStore } from '../library/home-preferences';
import { createModelDiscovery, type ModelDiscovery } from '../providers/model-discovery';
import { createProviderMaintenance, type ProviderMaintenance } from '../providers/provider-maintenance';
import { seedProvidersFromPreset } from '../providers/provider-presets';
import { createTopupFinder, type QuotaBinding } from '../providers/provider-quota';
import { createProviderAccess, type ProviderAccess } from '../providers/providers-file';
import { discoveryCheck, mountModelDiscoveryRoutes } from '../routes/model-discovery';
import { mountPresetRoutes } from '../routes/presets';
import { mountProviderBundleRoutes } from '../routes/provider-bundle';
import { mountProviderCheckRoute } from '../routes/provider-check';
import { mountQuotaRoute, mountTopupRoute } from '../routes/provider-quotas';
import { mountProviderRoutes } from '../routes/providers';
import { mountHomePreferenceRoutes } from '../routes/home-preferences';
import { webChannelOff } from '../routes/web-channel';
import { createWebChannel, type WebChannel, type WebDriverSet } from '../web-channel/channel';
import { imageFamily, protocolIdOf } from '../../shared/protocols/profiles';
import { secretsOf } from '../../shared/provider-fields';

export interface ProviderSetup {
  maintenance: ProviderMaintenance;
  webChannel: WebChannel;
  providers: ProviderAccess;
  preferences: HomePreferenceStore;
  /** Takes the provider file's keys off the masking list again. */
  forgetKeys: () => void;
}

/** The provider stores, locked and seeded, with their keys masked in every log line. */
export function openProviders(dataDir: string, webDrivers: WebDriverSet | undefined): ProviderSetup {
  const maintenance = createProviderMaintenance(dataDir);
  // The web channel's one instance; while it is switched on it adds its virtual provider to every list.
  const webChannel = createWebChannel(dataDir, webDrivers);
  const providers = createProviderAccess({
    file: path.join(dataDir, 'providers.json'),
    protocols: { protocolIdOf, imageFamily },
    webProvider: () => webChannel.provider(),
    webChannel: !webChannelOff(),
  });
  providers.lockProviders();
  // Log lines and unexpected errors mask every key the provider file holds.
  const forgetKeys = registerKeySource(() => providers.readProviders().flatMap(secretsOf));
  const preferences = createHomePreferences(dataDir, { references: maintenance.references });
  seedProvidersFromPreset(process.env.QY_SLOT_PRESET, { providers, maintenance, preferences });
  return { maintenance, webChannel, providers, preferences, forgetKeys };
}

/** Mounts the provider routes in their fixed order and starts the timed model discovery unless told not to. */
export function mountProviderGroup(
  app: Express,
  { providers, maintenance, preferences }: ProviderSetup,
  quotas: QuotaBinding,
  dataDir: string,
  scheduleDiscovery: boolean,
): ModelDiscovery {
  const providerDeps = { providers, resolve: maintenance.resolve, quotas, topup: createTopupFinder() };
  mountPresetRoutes(app);
  mountProviderRoutes(app, { providers, resolve: maintenance.resolve, recordDeleted: maintenance.recordDeleted });
  mountProviderCheckRoute(app, providerDeps);
  mountTopupRoute(app, providerDeps);
  mountProviderBundleRoutes(app, { providers, preferences });
  const discovery = createModelDiscovery({
    dataDir,
    readProviders: () => providers.readProviders(),
    readProvidersStrict: () => providers.readProvidersStrict(),
    writeProviders: (list) => providers.writeProviders(list),
    check: discoveryCheck(providers),
    log: (line) => console.error(line),
  });
  if (scheduleDiscovery) discovery.start();
  mountModelDiscoveryRoutes(app, discovery);
  mountQuotaRoute(app, providerDeps);
  mountHomePreferenceRoutes(app, preferences);
  return discovery;
}
