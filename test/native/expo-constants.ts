// Stands in the native side of expo-constants: on a device its `manifest` is the config asset that
// Gradle writes from app.config.ts. jest-expo gives an empty one, so here it is what app.config.ts
// yields with an empty environment: the default build's real settings, from their one source.
import { dirname } from 'path';

import { withPublisherSettings } from '../../app.config';
import appJson from '../../app.json';

type ExpoConfig = Parameters<typeof withPublisherSettings>[0];

export const defaultBuildConfig = withPublisherSettings(appJson.expo as ExpoConfig, {});

const nativeModule = `${dirname(require.resolve('expo-constants/package.json'))}/build/ExponentConstants`;

/**
 * Embeds `config` as the build's config asset. expo-constants reads it once, as it loads, so a test
 * file of another build calls this before anything imports the app.
 */
export function embedBuildConfig(config: ExpoConfig): void {
  jest.doMock(nativeModule, () => {
    const jestExpos = jest.requireActual<{ default: object | null }>(nativeModule).default;
    // Android hands the manifest over as JSON text.
    return { __esModule: true, default: { ...jestExpos, manifest: JSON.stringify(config) } };
  });
}

embedBuildConfig(defaultBuildConfig);
