import { useEffect, useState } from 'react';
import { Image, View } from 'react-native';
import type { HeaderImageProps } from './HeaderImage';

export type { HeaderImageProps } from './HeaderImage';

// react-native-web's Image sends no headers, so the bytes are fetched with them and shown from an
// object URL of this component's own, released when the image goes or its address changes.
export function HeaderImage({ uri, headers, style, testID }: HeaderImageProps) {
  const [src, setSrc] = useState<string | null>(null);
  const headerKey = JSON.stringify(headers);
  useEffect(() => {
    const abort = new AbortController();
    let url: string | null = null;
    fetch(uri, { headers: JSON.parse(headerKey) as Record<string, string>, signal: abort.signal })
      .then((res) => (res.ok ? res.blob() : null))
      .then((blob) => {
        if (!blob || abort.signal.aborted) return;
        url = URL.createObjectURL(blob);
        setSrc(url);
      })
      // A thumbnail that cannot be fetched leaves its box empty; the note itself is unaffected.
      .catch(() => undefined);
    return () => {
      abort.abort();
      if (url) URL.revokeObjectURL(url);
      setSrc(null);
    };
  }, [uri, headerKey]);
  if (!src) return <View testID={testID} style={style} />;
  return <Image testID={testID} source={{ uri: src }} resizeMode="cover" style={style} />;
}
