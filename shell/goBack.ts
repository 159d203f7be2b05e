// Back from a screen that may have been opened straight from its address (a reload, a link): with
// nothing below it in the stack, the notes take its place rather than the press doing nothing.
import { useRouter } from 'expo-router';
import { useCallback } from 'react';

export function useGoBack(): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);
}
