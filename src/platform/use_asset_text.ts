import { useEffect, useState } from 'react';
import { usePlatform } from './platform_context';

/**
 * Loads a text asset for a page body: undefined until it is loaded, and also when it cannot be
 * loaded (a missing asset leaves the body empty).
 */
export function useAssetText(path: string): string | undefined {
  const { assets } = usePlatform();
  const [text, setText] = useState<string | undefined>(undefined);
  useEffect(() => {
    let current = true;
    assets.loadString(path).then(
      (loaded) => {
        if (current) setText(loaded);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [assets, path]);
  return text;
}
