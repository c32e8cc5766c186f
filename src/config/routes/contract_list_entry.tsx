import { LazyPage, lazyModule } from '../../platform/navigation/lazy_page';
import { LogUtil } from '../../utils/log_util';
import { readArgument } from './route_args';
import { pageIdentity, type RouteTableEntry } from './route_types';
import { _VekContractList } from './route_names';

/** The contract screens' code, loaded when the list is first shown (start-up does not need it). */
export const contractListPage = lazyModule(() => import('../../page/contract/contract_list'));

/** The contract list: "userId" is required, read as text. */
export const contractListEntry: RouteTableEntry = {
  name: _VekContractList.name,
  displayName: '合同列表',
  build: (args) => {
    const userId = readArgument(args.get('userId'), 'String', LogUtil.developerLog);
    if (userId === undefined) throw new TypeError('the contract list needs a "userId" argument');
    return (
      <LazyPage
        key={pageIdentity(args)}
        module={contractListPage}
        render={({ ContrastListWidget }) => <ContrastListWidget userId={userId} />}
      />
    );
  },
};
