/*
 * Lets the user add a daemon by address and port, and leaves by putting a fresh daemon list in
 * this page's place. The form's text goes through local validation, the network state, a live
 * query of the daemon, the duplicate check and finally the store, and the first step that fails
 * ends the attempt with the page still open. A successful add, the header arrow and the system
 * back action share one exit function, which takes effect once per page.
 */
import { useEffect, useRef, useState } from 'react';
import { useS } from '../../generated/l10n_context';
import { useDaemonList, useNetworkStatus } from '../stores/app_state';
import { daemonUri, isDuplicateDaemon, isValidDaemonAddress, isValidDaemonPort } from '../tarnix/daemon_validation';
import { NetworkStatus } from '../stores/network_service';
import { useNavigator } from '../router/navigator';
import { BasePage, useFrame } from '../widgets/base_page';
import { PageHeader } from '../widgets/page_header';
import { LoadingPrimaryButton } from '../widgets/primary_button';
import { TarnixTextField, useTarnixForm, useTextController } from '../widgets/tarnix/tarnix_text_field';
import './add_new_daemon_page.css';

/** Adds a daemon after checking that a main-network daemon answers at the address. */
export function AddNewDaemonPage() {
  return (
    <BasePage hideAppBar testId="add-daemon-page">
      <AddNewDaemonPageBody />
    </BasePage>
  );
}

/**
 * Leaving the add page, by its arrow or by the system's back action, replaces it with a fresh daemon
 * list, so the list shows what the collection holds now.
 */
function useBackToDaemonList(): () => void {
  const navigator = useNavigator();
  const left = useRef(false);
  return () => {
    // Two exits can come close together, such as a back press just as an add succeeds. The ref
    // changes at once, without waiting for a render, so the second call finds it set and no second
    // replacement is pushed.
    if (left.current) return;
    left.current = true;
    void navigator.pushReplacementNamed('/settings/daemon');
  };
}

/**
 * Takes over the system back action while the page is shown: the hardware back button, and the
 * edge swipe of the navigation stack, which would otherwise reveal the settings page underneath.
 */
function useSystemBack(page: React.RefObject<HTMLElement | null>, onBack: () => void): void {
  const handler = useRef(onBack);
  // Refreshed on each render, so the listener, registered once per mount, calls the latest
  // callback instead of the one from the first render.
  handler.current = onBack;
  useEffect(() => {
    const nav = page.current?.closest('ion-nav') as (HTMLElement & { swipeGesture?: boolean }) | null | undefined;
    const swipe = nav?.swipeGesture;
    // The previous value is read before this line turns the swipe off, because the cleanup puts
    // that value back for the pages that follow. Outside an ion-nav there is nothing to change.
    if (nav) nav.swipeGesture = false;
    const onBackButton = (event: Event) => {
      // Ionic runs the registered handler with the highest priority. This one doesn't ask for the
      // next handler, so a lower one, such as the stack's own pop, stays out.
      (event as CustomEvent<{ register(priority: number, run: () => void): void }>).detail.register(150, () =>
        handler.current(),
      );
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      document.removeEventListener('ionBackButton', onBackButton);
      if (nav && swipe !== undefined) nav.swipeGesture = swipe;
    };
  }, [page]);
}

export function AddNewDaemonPageBody() {
  const s = useS();
  const daemonList = useDaemonList();
  const networkStatus = useNetworkStatus();
  const frame = useFrame();
  const backToList = useBackToDaemonList();
  const pageRef = useRef<HTMLDivElement | null>(null);
  useSystemBack(pageRef, backToList);

  const address = useTextController();
  const port = useTextController();
  const form = useTarnixForm();
  const [loading, setLoading] = useState(false);

  const add = async () => {
    // Locks both fields and the button while the attempt runs. Each early return below must unlock
    // them again, or the user could not correct the input.
    setLoading(true);
    if (!form.validate()) {
      setLoading(false);
      return;
    }
    if (networkStatus.value !== NetworkStatus.online) {
      frame.showMessage(s.checkYourInternetConnection, 'error');
      setLoading(false);
      return;
    }
    const uri = daemonUri(address.text, port.text);
    const daemon = daemonList.candidate(uri);
    if (!(await daemon.isOnline())) {
      frame.showMessage(s.pleaseEnterAValidDaemon, 'error');
      setLoading(false);
      return;
    }
    // The stored list is read after the await above, so a daemon stored while the query ran counts
    // as a duplicate too.
    if (isDuplicateDaemon(uri, daemonList.daemons.map((stored) => stored.uri))) {
      frame.showMessage(s.theDaemonIsAlreadyExists, 'error');
      setLoading(false);
      return;
    }
    // A failed write is reported by the store; the page stays, ready for another try.
    if (!(await daemonList.add(uri))) {
      setLoading(false);
      return;
    }
    // Loading stays true here: the page is about to be replaced, and the button must not start a
    // second add meanwhile.
    backToList();
  };

  return (
    <div ref={pageRef} className="add-daemon-page">
      <div className="add-daemon-card" data-testid="add-daemon-card">
        <PageHeader title={s.title_add_daemon} onBack={backToList} className="add-daemon" testIdPrefix="add-daemon" backLook="app-bar" />
        <TarnixTextField
          testId="add-daemon-address"
          controller={address}
          hintText={s.daemon_address}
          form={form}
          enabled={!loading}
          keyboardType="url"
          validator={(text) => (isValidDaemonAddress(text) ? undefined : s.error_text_daemon_address)}
        />
        <TarnixTextField
          testId="add-daemon-port"
          controller={port}
          hintText={s.daemon_port}
          form={form}
          enabled={!loading}
          keyboardType="number"
          inputFormatters={[/[0-9]/]}
          validator={(text) => (isValidDaemonPort(text) ? undefined : s.error_text_daemon_port)}
        />
        <LoadingPrimaryButton
          testId="add-daemon-button"
          text={s.add_daemon}
          loading={loading}
          onPress={() => void add()}
        />
      </div>
    </div>
  );
}
