// @vitest-environment jsdom
import { reaction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { StackController } from './navigator_host';
import type { RouteGenerator } from './navigator';

/** The element's side of the stack: it only counts its views, and lets each step wait until the test lets it go. */
class HeldNav {
  length = 1;
  private release: (() => void)[] = [];

  private held(): Promise<void> {
    return new Promise((resolve) => this.release.push(resolve));
  }

  async push(): Promise<void> {
    await this.held();
    this.length++;
  }

  async pop(): Promise<void> {
    await this.held();
    this.length--;
  }

  async getLength(): Promise<number> {
    return this.length;
  }

  querySelector(): null {
    return null;
  }

  /** Lets the step in progress end, once it reaches the element. */
  async letGo(): Promise<void> {
    while (this.release.length === 0) await Promise.resolve();
    this.release.shift()!();
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }
}

const router: RouteGenerator = {
  generateRoute: () => ({ page: <div />, transition: 'ios' }),
  unknownRoute: () => ({ page: <div />, transition: 'platform' }),
};

function stackOver(nav: HeldNav): StackController {
  const stack = new StackController('md', router, () => true);
  stack.nav = nav as unknown as HTMLIonNavElement;
  return stack;
}

describe('the page stack as observer views see it', () => {
  it('tells of each opening and closing once it has ended, with the routes, the bottom one and the swipe', async () => {
    const nav = new HeldNav();
    const stack = stackOver(nav);
    const seen: string[] = [];
    const stop = reaction(
      () => `${stack.routeIds.join(',')} bottom:${stack.isBottomMost(0)} swipe:${stack.topSwipeable}`,
      (view) => seen.push(view),
    );
    void stack.pushNamed('/settings');
    await Promise.resolve();
    expect(seen).toEqual([]); // not while the page slides in
    await nav.letGo();
    expect(seen).toEqual(['0,1 bottom:true swipe:true']);
    stack.pop();
    await nav.letGo();
    expect(seen).toEqual(['0,1 bottom:true swipe:true', '0 bottom:true swipe:false']);
    stop();
  });
});
