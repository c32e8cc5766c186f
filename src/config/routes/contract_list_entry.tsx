import { ContrastListWidget } from '../../page/contract/contract_list';
import { LogUtil } from '../../utils/log_util';
import { readArgument } from './route_args';
import { pageIdentity, type RouteTableEntry } from './route_types';
import { _VekContractList } from './route_names';

/**
 * The contract list: "userId" is required, read as text. Its screen's code is part of the
 * module's first script: the host's start-up call opens it, and as a chunk of its own it was
 * fetched only once that call had arrived (or waited on the module's other work), which the
 * first cards waited for.
 */
export const contractListEntry: RouteTableEntry = {
  name: _VekContractList.name,
  displayName: '合同列表',
  build: (args) => {
    const userId = readArgument(args.get('userId'), 'String', LogUtil.developerLog);
    if (userId === undefined) throw new TypeError('the contract list needs a "userId" argument');
    return <ContrastListWidget key={pageIdentity(args)} userId={userId} />;
  },
};
