import { describe, expect, it } from 'vitest';
import { EditMasterNodeArguments } from './edit_master_node_arguments';
import type { TarnixNavigator } from './navigator';
import { isRouteName, outsideArguments } from './route_arguments';

/** Never called: the type checker checks these lines, and fails the build when an error comes or goes. */
export function typedPushes(navigator: TarnixNavigator): void {
  void navigator.pushNamed('/details/master_node', ['key', 'Alpha']);
  void navigator.pushNamed('/details/master_node', ['key']);
  void navigator.pushNamed('/edit/master_node', new EditMasterNodeArguments('key', true));
  void navigator.pushNamed('/new/master_node', false);
  void navigator.pushNamed('/settings');
  // @ts-expect-error the details page takes the public key and the name, not a bare key
  void navigator.pushNamed('/details/master_node', 'key');
  // @ts-expect-error the details page needs its argument
  void navigator.pushNamed('/details/master_node');
  // @ts-expect-error the settings page takes no argument
  void navigator.pushNamed('/settings', true);
  // @ts-expect-error no such route
  void navigator.pushNamed('/nowhere');
  // @ts-expect-error the edit page takes its argument object
  void navigator.pushReplacementNamed('/edit/master_node', { publicKey: 'key' });
}

describe('route arguments from outside the typed code', () => {
  it.each([
    ['/details/master_node', ['k', 'Alpha'], [['k', 'Alpha']]],
    ['/details/master_node', ['k'], [['k']]],
    ['/details/master_node', 'k', 'invalid'],
    ['/details/master_node', [7], 'invalid'],
    ['/edit/master_node', { publicKey: 'k', fromDetailsPage: true }, [new EditMasterNodeArguments('k', true)]],
    ['/edit/master_node', { fromDetailsPage: true }, 'invalid'],
    ['/new/master_node', true, [true]],
    ['/new/master_node', undefined, [false]],
    ['/settings', 'ignored', []],
  ] as const)('read %s with %j as %j', (name, value, expected) => {
    expect(outsideArguments[name](value)).toEqual(expected);
  });

  it('knows the route names exactly, without a slash added or taken away', () => {
    expect(['settings/faq', '/settings/faq', '/details/master_node', '/nowhere'].map(isRouteName)).toEqual([true, false, true, false]);
  });
});
