// Imported first by the entry, so the first screen's calls leave before the rest of
// the app's modules are even evaluated.
import { Platform } from 'react-native';

import { startEarlyLoads } from './earlyLoads';

if (Platform.OS === 'web') startEarlyLoads();
