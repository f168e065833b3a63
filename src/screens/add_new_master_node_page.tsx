import { observer } from 'mobx-react-lite';
import { useS } from '../../generated/l10n_context';
import { BasePage, useFrame } from '../widgets/base_page';
import { PageHeader } from '../widgets/page_header';
import { useNavigator } from '../router/navigator';
import { MasterNodeForm, useMasterNodeFormState, useSubmitMasterNode } from './master_node_form/master_node_form';
import './add_new_master_node_page.css';

/** The page on which the user starts watching a master node, reached from the welcome page and the list editor. */
export function AddNewMasterNodePage({ fromWelcome }: { fromWelcome: boolean }) {
  return (
    <BasePage hideAppBar testId="add-master-node-page">
      <AddNewMasterNodePageBody fromWelcome={fromWelcome} />
    </BasePage>
  );
}

export const AddNewMasterNodePageBody = observer(function AddNewMasterNodePageBody({ fromWelcome }: { fromWelcome: boolean }) {
  const s = useS();
  const navigator = useNavigator();
  const frame = useFrame();
  const formState = useMasterNodeFormState();

  const submit = useSubmitMasterNode(formState, (message, kind) => {
    frame.showMessage(message, kind);
    void navigator.pushReplacementNamed('/dashboard');
  });

  const back = () => {
    // Coming from the welcome page, this page replaced it: going back brings it again.
    if (fromWelcome) void navigator.pushReplacementNamed('/welcome');
    else navigator.pop();
  };

  return (
    <div className="add-mn-page">
      <div className="add-mn-card">
        <PageHeader title={s.title_add_master_node} onBack={back} className="add-mn" testIdPrefix="add" backLook="own" />
        <MasterNodeForm state={formState} onSubmit={() => void submit()} testIdPrefix="add" />
      </div>
    </div>
  );
});
