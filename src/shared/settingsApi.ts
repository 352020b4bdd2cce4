// The records of the settings the pages may change, as the bridge's requests carry them.
import type { Settings } from './records';
import type { ImageProviderId, ProviderId } from './types';

/** A patch of the settings keys that the pages own. */
export type SettingsPatch = Partial<
  Pick<
    Settings,
    | 'booksDir'
    | 'provider'
    | 'fallback'
    | 'models'
    | 'ollamaUrl'
    | 'openaiBaseUrl'
    | 'defaults'
    | 'imageProvider'
    | 'imageModels'
    | 'avoidEmDashes'
    | 'avoidAiTells'
    | 'onboarded'
    | 'seenVersion'
  >
> & {
  models?: Partial<Record<ProviderId, string>>;
  imageModels?: Partial<Record<ImageProviderId, string>>;
};
