import { useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import type { ComponentChild } from 'preact';
import type { Data } from '../../data/contract_list_result';
import { fetchContractList } from '../../http/early_contract_list';
import { errorText } from '../../lib/error_text';
import { pageRoute } from '../../platform/navigation/navigation_stack';
import { useRoute } from '../../platform/navigation/navigator';
import { usePlatform } from '../../platform/platform';
import { AppFrame } from '../../platform/ui/app_frame';
import {
  AppBar,
  BackArrowButton,
  CentredText,
  CircularProgressIndicator,
  Scaffold,
} from '../../platform/ui/scaffold';
import { type ThemeData, themeData } from '../../platform/ui/theme';
import { createMaterialColor } from '../../utils/material_color';
import { setMList } from './contract_list_store';
import { ContractListPage, whenIdleAfterPaint } from './contract_state';
import { claimDocuments } from './kept_documents';
import './contract_list.css';

export { mList } from './contract_list_store';

let listTheme: ThemeData | undefined;

/** The screen's own theme: the platform's light default with the brand swatch; never dark. */
function contractListTheme(): ThemeData {
  return (listTheme ??= themeData({ brightness: 'light', primarySwatch: createMaterialColor() }));
}

export interface ContrastListWidgetProps {
  userId: string;
}

/**
 * The contract list screen: a frame of its own, always light, whose inner stack starts with the
 * list page. The pages the cards open go onto that inner stack.
 */
export function ContrastListWidget({ userId }: ContrastListWidgetProps) {
  const [initialRoutes] = useState(() => [pageRoute(() => <ContractListScreen userId={userId} />)]);
  return <AppFrame theme={contractListTheme()} initialRoutes={initialRoutes} />;
}

type FetchState =
  /** Until the whole answer has been read and checked. */
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'done'; readonly contracts: readonly Data[] };

/** The list page: the app bar, and the body that shows the one fetch of this screen. */
function ContractListScreen({ userId }: { userId: string }) {
  const platform = usePlatform();
  const [fetched, setFetched] = useState<FetchState>({ kind: 'waiting' });

  // the documents on the phone are this user's: another user's go before any is downloaded.
  // Claimed once the list's first state after the fetch has been painted (the documents
  // directory's code is no part of the first cards), or by the first opening when it comes first
  const claim = useMemo(() => {
    let claimed = false;
    return () => {
      if (claimed) return;
      claimed = true;
      claimDocuments(platform, userId);
    };
  }, []);
  useEffect(() => {
    // a list of cards claims them last of what it loads after its first cards
    if (fetched.kind === 'failed' || (fetched.kind === 'done' && fetched.contracts.length === 0))
      return whenIdleAfterPaint(claim);
  }, [fetched.kind]);

  // started as the screen first appears, before the browser paints its progress indicator
  useLayoutEffect(() => {
    // one fetch for each screen shown; a later start-up call makes a new screen
    let live = true;
    const ending = new AbortController();
    // the fetch the start-up call began, when it is this list's
    fetchContractList(platform.fetch, userId, ending.signal).then(
      (result) => {
        if (!live) return;
        // for profiles and the list benchmark: the answer has reached the screen
        performance.mark('contract-list-answer');
        setMList(result.data);
        setFetched({ kind: 'done', contracts: result.data });
      },
      (error: unknown) => {
        if (!live) return;
        platform.console.print(`the contract list could not be fetched: ${errorText(error)}`);
        setFetched({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
      // a screen that has gone needs the answer no more
      ending.abort();
    };
  }, []);

  const { stack, route } = useRoute();
  const close = () => {
    // while a document is being opened, Back cancels the opening and the list stays
    if (stack.guardBack(route.key)) return;
    platform.console.print('发送啦');
    platform.chrome.closeModule().catch((error: unknown) => {
      platform.console.print(`the host did not close the module: ${errorText(error)}`);
    });
  };

  let body: ComponentChild;
  if (fetched.kind === 'failed') body = <CentredText>An error has occurred!</CentredText>;
  else if (fetched.kind === 'waiting') body = <CircularProgressIndicator />;
  else if (fetched.contracts.length > 0)
    body = <ContractListPage beforeOpening={claim} afterFirstCards={claim} />;
  else {
    body = (
      <div class="contract-empty">
        <img
          class="contract-empty-image"
          src={`${import.meta.env.BASE_URL}assets/images/icon_empty_data.png`}
          width={180}
          height={124}
          alt=""
        />
        <p class="contract-empty-text">暂时还没有合同哦</p>
      </div>
    );
  }

  return (
    <Scaffold
      appBar={
        <AppBar
          row={
            <>
              <BackArrowButton onPress={close} />
              <h1 class="app-bar-title contract-list-title">电子签</h1>
              {/* balances the back arrow so that the title stays centred */}
              <button
                type="button"
                class="app-bar-text-button"
                tabIndex={-1}
                aria-hidden="true"
                onClick={() => {}}
              />
            </>
          }
        />
      }
    >
      {body}
    </Scaffold>
  );
}
