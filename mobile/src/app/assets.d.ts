// Metro resolves image imports to an asset reference that <Image source> accepts.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}

// Metro resolves a font file to an asset reference that expo-font loads.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
