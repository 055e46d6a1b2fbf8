// Imported first by the entry, so the first screen's calls, then the faces, leave
// before the rest of the app's modules are even evaluated.
import { Platform } from 'react-native';

import { startEarlyLoads } from './earlyLoads';
import { preloadFaces } from './fonts';

if (Platform.OS === 'web') {
  startEarlyLoads();
  preloadFaces();
}
