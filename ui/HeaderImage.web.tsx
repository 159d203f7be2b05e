import { useEffect, useState } from 'react';
import { Image, View } from 'react-native';
import type { HeaderImageProps } from './HeaderImage';

export type { HeaderImageProps } from './HeaderImage';

function toHex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function imageBlob(res: Response, sha256: string | null | undefined): Promise<Blob | null> {
  if (!res.ok) return null;
  const bytes = await res.arrayBuffer();
  // The attachment cache checks every file against its SHA-256; bytes fetched straight from the
  // server are held to the same digest, so a file swapped on the way or in storage is not shown.
  if (sha256 && toHex(await crypto.subtle.digest('SHA-256', bytes)) !== sha256.toLowerCase()) {
    console.warn('[files] a thumbnail did not match its SHA-256; not shown');
    return null;
  }
  const type = res.headers.get('content-type') ?? '';
  return new Blob([bytes], { type: /^image\//i.test(type) ? type : '' });
}

// react-native-web's Image sends no headers, so the bytes are fetched with them and shown from an
// object URL of this component's own, released when the image goes or its address changes.
export function HeaderImage({ uri, headers, sha256, style, testID }: HeaderImageProps) {
  const [src, setSrc] = useState<string | null>(null);
  const headerKey = JSON.stringify(headers);
  useEffect(() => {
    const abort = new AbortController();
    let url: string | null = null;
    fetch(uri, { headers: JSON.parse(headerKey) as Record<string, string>, signal: abort.signal })
      .then((res) => imageBlob(res, sha256))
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
  }, [uri, headerKey, sha256]);
  if (!src) return <View testID={testID} style={style} />;
  return <Image testID={testID} source={{ uri: src }} resizeMode="cover" style={style} />;
}
