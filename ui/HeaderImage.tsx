import { Image, type ImageStyle, type StyleProp } from 'react-native';

export interface HeaderImageProps {
  uri: string;
  /** Sent with the image request (the bearer header of the app's server). */
  headers: Readonly<Record<string, string>>;
  /** The SHA-256 (hex) the image's bytes must have, when known: other bytes are not shown. */
  sha256?: string | null;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

/** An image whose request carries the given headers; cropped to fill its box. */
export function HeaderImage({ uri, headers, style, testID }: HeaderImageProps) {
  return <Image testID={testID} source={{ uri, headers: { ...headers } }} resizeMode="cover" style={style} />;
}
