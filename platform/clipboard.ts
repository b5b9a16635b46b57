import { setStringAsync } from 'expo-clipboard';

import type { CopyText } from './clipboard.types';

// ClipboardModule.kt sets the primary clip and answers true; a failure there rejects.
export const copyText: CopyText = (text) => setStringAsync(text).catch(() => false);
