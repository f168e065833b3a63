import { strictContext } from '../strict_context';
import type { AppPlatform } from './app_platform';

/**
 * `PlatformProvider` places the device services chosen in `main` in the view tree; `usePlatform`
 * gives them: clipboard, assets, device locale and time zone, method channel, ...
 */
export const [PlatformProvider, usePlatform] = strictContext<AppPlatform>('AppPlatform');
