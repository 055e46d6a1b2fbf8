// A picked image or file, as the platform's pickers hand it over.
export type { Asset } from '@/platform/pickerTypes';
