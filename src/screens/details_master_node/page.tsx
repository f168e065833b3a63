import { useMemo, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { S } from '../../../generated/l10n';
import { useS } from '../../../generated/l10n_context';
import { useMasterNodeList, useNodeSyncStore } from '../../stores/app_state';
import { usePlatform } from '../../platform/platform_context';
import type { MasterNodeStatus } from '../../tarnix/master_node_status';
import { BasePage, useFrame } from '../../widgets/base_page';
import { NavListHeader } from '../../widgets/nav/nav_list_header';
import { NavListMultiHeader } from '../../widgets/nav/nav_list_multiheader';
import { PrimaryButton } from '../../widgets/primary_button';
import { useEndAboveMessageBars } from '../../widgets/message_bar';
import { Icon } from '../../widgets/icon';
import { checkmarkCircle, closeCircle, timeOutline } from 'ionicons/icons';
import { EditMasterNodeArguments } from '../../router/edit_master_node_arguments';
import { useNavigator } from '../../router/navigator';
import { toShortAddress } from '../../texts/short_address';
import {
  FULL_DOWNTIME_BLOCKS,
  contributorAmountText,
  hasFullDowntimeAllowance,
  isAwaitingContributions,
} from '../../tarnix/node_amounts';
import {
  EstimatedDateFormat,
  estimateFutureDateForHeight,
  estimatePastDateForHeight,
  isShowableDate,
  minutesBetween,
  UNKNOWN_DATE_TEXT,
} from '../../tarnix/date_estimate';
import { ageText } from '../../texts/age_text';
import { HistoryPanel } from './history_panel';
import { nextReward, voteState, type VoteState } from './estimates';
import { DeregistrationCountdown } from './deregistration_countdown';
import { useDeviceLocale } from '../../widgets/use_device_locale';
import { phaseName, unreportedFacts } from '../../widgets/unreported_node_card';
import { useNodeHistory } from '../../stores/alerts_context';
import { StateAge } from '../../widgets/state_age';
import './page.css';

/** How long the copy confirmation stays. */
const COPY_MESSAGE_MS = 1500;


/** Everything the app knows about one watched master node. */
export const DetailsMasterNodePage = observer(function DetailsMasterNodePage({ publicKey, name }: { publicKey: string; name: string }) {
  // The title is the stored name, so a rename shows here however the edit page was reached (even
  // one rebuilt by a reload, which has no way back to this page); the route's name serves once
  // the node is gone.
  const title = useMasterNodeList().find(publicKey)?.name ?? name;
  return (
    <BasePage title={title} testId="details-page">
      <DetailsMasterNodePageBody publicKey={publicKey} name={title} />
    </BasePage>
  );
});

export interface DetailsMasterNodePageBodyProps {
  publicKey: string;
  name: string;
}

/** The panels, drawn afresh (with fresh estimated dates) whenever a sync changes the store. */
export const DetailsMasterNodePageBody = observer(function DetailsMasterNodePageBody({
  publicKey,
  name,
}: DetailsMasterNodePageBodyProps) {
  const s = useS();
  const frame = useFrame();
  const platform = usePlatform();
  const navigator = useNavigator();
  const nodeSyncStore = useNodeSyncStore();
  const localeName = useDeviceLocale();
  const format = useMemo(() => new EstimatedDateFormat(localeName), [localeName]);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The copy and save bars must not cover the Edit button at the end.
  useEndAboveMessageBars(scroller);

  const copyToClipboard = (label: string, text: string) => {
    void platform.clipboard.writeText(text);
    frame.showMessage(S.current.copied_to_clipboard(label), 'success', COPY_MESSAGE_MS);
  };

  const edit = () => navigator.pushNamed('/edit/master_node', new EditMasterNodeArguments(publicKey, true));

  const editButton = (
    <div className="details-edit">
      <PrimaryButton
        testId="details-edit-button"
        text={s.title_edit_master_node}
        onPress={() => void edit()}
      />
    </div>
  );

  const nodes: readonly MasterNodeStatus[] = nodeSyncStore.nodes;
  const node = nodes.find((status) => status.nodeInfo.masterNodePubkey === publicKey);
  if (node === undefined) {
    // Set when the last pass was good and did not list the node; undefined after a failed pass.
    const missedSince = nodeSyncStore.unreported.get(publicKey);
    return (
      <div className="details-body" data-testid="details-body" data-reported="false" ref={setScroller}>
        <StateAge testId="details-state-age" />
        <Panel tone="card" testId="details-missing-panel">
          <NavListMultiHeader testId="details-name" title={s.name} value={name} />
          <NavListMultiHeader
            testId="details-public-key"
            title={s.public_key}
            value={publicKey}
            onTap={() => copyToClipboard(s.public_key, publicKey)}
          />
          <p className="details-missing-line" data-testid="details-not-reported">
            {s.details_node_not_reported}
          </p>
          {missedSince !== undefined ? <UnreportedLines publicKey={publicKey} missedSince={missedSince} format={format} /> : null}
        </Panel>
        <HistoryPanel publicKey={publicKey} format={format} />
        {editButton}
      </div>
    );
  }

  return (
    <div className="details-body" data-testid="details-body" data-reported="true" ref={setScroller}>
      <StateAge testId="details-state-age" />
      <DeregistrationCountdown node={node} />
      <DetailsPanels node={node} format={format} copyToClipboard={copyToClipboard} />
      <HistoryPanel publicKey={publicKey} format={format} />
      {editButton}
    </div>
  );
});

const VOTE_SIGNS: Record<VoteState, string> = { voted: checkmarkCircle, missed: closeCircle, pending: timeOutline };

function voteLabel(state: VoteState, s: ReturnType<typeof useS>): string {
  switch (state) {
    case 'voted':
      return s.label_vote_voted;
    case 'missed':
      return s.label_vote_missed;
    case 'pending':
      return s.label_vote_pending;
  }
}

/** The last known state of a node the daemon no longer reports, and since when, as its card says. */
const UnreportedLines = observer(function UnreportedLines({ publicKey, missedSince, format }: { publicKey: string; missedSince: number; format: EstimatedDateFormat }) {
  const s = useS();
  const history = useNodeHistory();
  const facts = unreportedFacts(history, publicKey, missedSince);
  return (
    <p className="details-missing-line" data-testid="details-unreported-facts">
      <span data-testid="details-last-known">{facts.lastPhase === undefined ? s.card_never_reported : s.card_last_known(phaseName(facts.lastPhase, s))}</span>
      <br />
      <span data-testid="details-not-reported-since">{s.card_not_reported_since(format.withoutSeconds(new Date(facts.since)))}</span>
    </p>
  );
});

/** A panel's background: the card colour, or green or red for the node's state. */
type PanelTone = 'card' | 'green' | 'red';

function Panel({ tone, testId, children, narrow }: { tone: PanelTone; testId: string; children: ReactNode; narrow?: boolean }) {
  return (
    <section className={`details-panel details-panel-${tone}` + (narrow === true ? ' details-panel-narrow' : '')} data-testid={testId}>
      {children}
    </section>
  );
}

function Divider() {
  return <hr className="details-divider" />;
}

/** A two-column table under two one-line headers; its lists grow with the page instead of scrolling. */
function TwoColumnTable({
  headers,
  columns,
  testId,
}: {
  headers: [string, string];
  columns: [ReactNode[], ReactNode[]];
  testId: string;
}) {
  return (
    <div className="details-table" data-testid={testId}>
      {[0, 1].map((i) => (
        <div className="details-table-column" key={i} data-testid={`${testId}-column-${i}`}>
          <NavListHeader text={headers[i]} />
          <div className="details-table-lines">{columns[i]}</div>
        </div>
      ))}
    </div>
  );
}

interface DetailsPanelsProps {
  node: MasterNodeStatus;
  format: EstimatedDateFormat;
  copyToClipboard(label: string, text: string): void;
}

const DetailsPanels = observer(function DetailsPanels({ node, format, copyToClipboard }: DetailsPanelsProps) {
  const s = useS();
  const nodeSyncStore = useNodeSyncStore();
  const now = new Date();
  // A node is only listed once a pass (of this start or the kept one) ended, so the height is set
  // here; the network's count comes with the first full pass, which may still be on its way.
  const currentHeight = nodeSyncStore.currentHeight;
  const networkSize = nodeSyncStore.countedNetworkSize;
  const info = node.nodeInfo;

  const unlockBlocks = node.requestedUnlockHeight - currentHeight;
  const reward = nextReward(node.active, networkSize, currentHeight, node.lastReward.blockHeight);
  const awaiting = isAwaitingContributions(node.contribution.totalContributed);
  const proofSeconds = node.lastUptimeProofSeconds;
  const proofDate = node.lastUptimeProofOrInvalid;
  const lastProof =
    proofSeconds !== 0 && isShowableDate(proofDate)
      ? format.withSeconds(proofDate) + ' (' + ageText(s, minutesBetween(proofDate, now)) + ')'
      : UNKNOWN_DATE_TEXT;
  // Heights far ahead (a daemon's nonsense) give dates beyond what a date can hold: shown as unknown.
  // Two minutes a block is a rough guess: an estimate to the second would claim more than it knows.
  const approximately = (date: Date) => (isShowableDate(date) ? '~ ' + format.withoutSeconds(date) : UNKNOWN_DATE_TEXT);
  const pastDate = (height: number) => format.withoutSeconds(estimatePastDateForHeight(currentHeight - height, now));
  const voteLine = (height: number, voted: boolean, index: number, kind: string) => {
    const state = voteState(height, voted, currentHeight);
    return (
      <div
        key={index}
        className="details-table-line"
        data-testid={`details-${kind}-vote`}
        data-voted={state === 'pending' ? 'pending' : voted ? 'true' : 'false'}
      >
        {/* A sign beside the colour, for those who cannot tell green from red. */}
        <Icon icon={VOTE_SIGNS[state]} className="details-vote-sign" data-testid="details-vote-sign" data-vote={state} aria-label={voteLabel(state, s)} role="img" />
        {s.count(height)}
      </div>
    );
  };

  return (
    <>
      {node.requestedUnlockHeight !== 0 ? (
        <Panel tone="green" testId="details-unlock-panel" narrow>
          <div className="details-big">
            {s.unlocking_node}
          </div>
          <div className="details-medium" data-testid="details-unlock-blocks">
            {s.estimated_node_unlock(unlockBlocks)}
          </div>
          <div className="details-medium" data-testid="details-unlock-date">
            {approximately(estimateFutureDateForHeight(unlockBlocks, now))}
          </div>
        </Panel>
      ) : null}
      <Panel tone={node.active ? 'green' : 'red'} testId="details-status-panel" narrow>
        {awaiting ? (
          <div className="details-big" data-testid="details-awaiting">
            {s.awaiting_contributions}
          </div>
        ) : (
          <>
            <div className="details-big">
              {s.next_reward}
            </div>
            <div className="details-medium" data-testid="details-reward-blocks" data-reward={reward.kind}>
              {reward.kind === 'in' ? s.estimated_reward_block(reward.blocks) : reward.kind === 'due' ? s.reward_due_now : UNKNOWN_DATE_TEXT}
            </div>
            {reward.kind === 'in' ? (
              <div className="details-medium" data-testid="details-reward-date">
                {approximately(estimateFutureDateForHeight(reward.blocks, now))}
              </div>
            ) : null}
          </>
        )}
      </Panel>
      <Panel tone="card" testId="details-facts-panel">
        <NavListMultiHeader
          testId="details-last-reward"
          title={s.last_reward_height}
          value={s.count(node.lastReward.blockHeight) + ' (~ ' + pastDate(node.lastReward.blockHeight) + ')'}
        />
        <NavListMultiHeader testId="details-last-proof" title={s.last_uptime_proof} value={lastProof} />
        <NavListMultiHeader
          testId="details-downtime"
          title={s.earned_downtime_blocks}
          value={'(' + s.count(node.earnedDowntimeBlocks) + ' / ' + s.count(FULL_DOWNTIME_BLOCKS) + ' ' + s.blocks + ')'}
          valueTone={hasFullDowntimeAllowance(node.earnedDowntimeBlocks) ? 'good' : 'bad'}
        />
        {node.active ? (
          <TwoColumnTable
            testId="details-votes"
            headers={[s.checkpoints, s.pos]}
            columns={[
              node.checkpointParticipation.checkpoints.map((c, i) => voteLine(c.height, c.voted, i, 'checkpoint')),
              node.posVotesParticipation.votes.map((v, i) => voteLine(v.height, v.voted, i, 'pos')),
            ]}
          />
        ) : null}
      </Panel>
      <Divider />
      <Panel tone="card" testId="details-identity-panel">
        <NavListMultiHeader
          testId="details-ip"
          title={s.public_ip}
          value={info.publicIp ?? ''}
          onTap={() => copyToClipboard(s.public_ip, info.publicIp ?? '')}
        />
        <NavListMultiHeader
          testId="details-public-key"
          title={s.public_key}
          value={info.masterNodePubkey ?? ''}
          onTap={() => copyToClipboard(s.public_key, info.masterNodePubkey ?? '')}
        />
        <NavListMultiHeader
          testId="details-operator"
          title={s.master_node_operator}
          value={info.operatorAddress ?? ''}
          onTap={() => copyToClipboard(s.master_node_operator, info.operatorAddress ?? '')}
        />
        <TwoColumnTable
          testId="details-contributors"
          headers={[s.address, s.amount]}
          columns={[
            node.contribution.contributors.map((c, i) => (
              <div key={i} className="details-table-line" data-testid="details-contributor-address" data-may-shorten>
                {toShortAddress(c.address, 12)}
              </div>
            )),
            node.contribution.contributors.map((c, i) => (
              <div key={i} className="details-table-line" data-testid="details-contributor-amount">
                {contributorAmountText(c.amount)}
              </div>
            )),
          ]}
        />
        <NavListMultiHeader testId="details-swarm" title={s.swarm_id} value={node.swarmId} small />
      </Panel>
      <Divider />
      <Panel tone="card" testId="details-registration-panel">
        <NavListMultiHeader
          testId="details-registration-height"
          title={s.registration_height}
          value={s.count(info.registrationHeight) + ' (~ ' + pastDate(info.registrationHeight) + ')'}
        />
        <NavListMultiHeader
          testId="details-state-height"
          title={s.state_height}
          value={s.count(node.stateHeight) + ' (~ ' + pastDate(node.stateHeight) + ')'}
        />
        <NavListMultiHeader
          testId="details-hf-version"
          title={s.registration_hf_version}
          value={String(info.registrationHfVersion)}
        />
        <NavListMultiHeader
          testId="details-versions"
          title={s.software_versions}
          value={(info.masterNodeVersion ?? '') + ' / ' + (info.storageServerVersion ?? '') + ' / ' + (info.ondrelVersion ?? '')}
        />
      </Panel>
    </>
  );
});
