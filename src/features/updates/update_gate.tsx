import { useKeepAwake } from 'expo-keep-awake';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState, ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, ProgressBar, Text } from 'react-native-paper';

import { errorText, type ApiClient } from '../../core/api_client';
import {
  AppUpdateService,
  InstallFailedError,
  percentText,
  type NoticeChoice,
  type OpenChoice,
  type PackageJob,
  type UpdateChoice,
  type UpdateFacilities,
  type UpdatePrompt,
  type UpdateView,
} from '../../core/app_update_service';
import { throttledProgress } from '../../core/update_package';
import { useTexts } from '../../i18n/react_texts';
import { useAppTheme } from '../../theme/theme';
import { TEXT_TARGET } from '../../components/touch_target';
import { DialogFrame } from '../../components/dialog_frame';

export type UpdateGateProps = {
  api: ApiClient;
  children: ReactNode;
  /** The devices of the update flow; without them the gate only shows its child. */
  services?: UpdateFacilities;
};

type Choosing<T> = { id: number; busy: boolean; choose(choice: T | null): void };
type PromptState =
  | (UpdatePrompt & Choosing<UpdateChoice> & { kind: 'prompt' })
  | (Choosing<NoticeChoice> & { kind: 'notice'; forced: boolean });
type DownloadState = { job: PackageJob; id: number };

// Progress redraws at most four times a second: each one costs a frame of the dialog.
const PROGRESS_EVERY_MS = 250;

/**
 * Shows its child unchanged. Once per gate, after its first frame, it
 * registers the installation and then offers a newer build, if any.
 */
export function UpdateGate({ api, children, services }: UpdateGateProps) {
  const [prompt, setPrompt] = useState<PromptState | null>(null);
  const [download, setDownload] = useState<DownloadState | null>(null);
  const shown = useRef(false);
  const started = useRef(false);
  // Read in the cleanup: the prompt open when the gate goes, whichever run opened it.
  const [openPrompt] = useState<{ prompt: PromptState | null }>(() => ({ prompt: null }));
  // The first props decide the one run; later redraws (a theme change) do not repeat it.
  const first = useRef({ api, services });
  // While a check, a prompt or a download is under way, a return to the foreground offers nothing.
  const activity = useRef({ runs: 0, downloadId: 0 });

  useEffect(() => {
    shown.current = true;
    const facilities = first.current.services;
    let foreground: { remove(): void } | null = null;
    if (!started.current && facilities) {
      started.current = true;
      const service = new AppUpdateService({ ...facilities, api: first.current.api });
      const now = activity.current;
      const view = gateView(shown, openPrompt, setPrompt, (job) => {
        now.downloadId = ++nextId;
        setDownload({ job, id: now.downloadId });
      });
      const run = async (work: () => Promise<void>) => {
        now.runs++;
        try {
          await work();
        } finally {
          now.runs--;
        }
      };
      void run(async () => {
        await service.registerInstallation();
        if (!shown.current || facilities.selfUpdate === false) return;
        await service.promptIfAvailable(view);
      });
      // A package checked while the app was away (or before Android restarted it) is offered on return.
      foreground = AppState.addEventListener('change', (state) => {
        if (facilities.selfUpdate === false) return;
        const busy = now.runs > 0 || now.downloadId !== 0 || openPrompt.prompt !== null;
        if (state === 'active' && shown.current && !busy) void run(() => service.offerKeptPackage(view));
      });
    }
    return () => {
      shown.current = false;
      foreground?.remove();
      // An open prompt ends without a choice when the gate goes.
      openPrompt.prompt?.choose(null);
    };
  }, [openPrompt]);

  const closeDownload = (id: number) => {
    if (activity.current.downloadId === id) activity.current.downloadId = 0;
    setDownload((current) => (current?.id === id ? null : current));
  };

  return (
    <>
      {children}
      {prompt || download ? (
        <Portal>
          {prompt?.kind === 'prompt' ? <UpdatePromptDialog prompt={prompt} /> : null}
          {prompt?.kind === 'notice' ? <InstallNoticeDialog notice={prompt} /> : null}
          {download ? (
            <_DownloadDialog key={download.id} job={download.job} onComplete={() => closeDownload(download.id)} />
          ) : null}
        </Portal>
      ) : null}
    </>
  );
}

let nextId = 0;

function gateView(
  shown: { current: boolean },
  openPrompt: { prompt: PromptState | null },
  setPrompt: (update: (current: PromptState | null) => PromptState | null) => void,
  showDownload: (job: PackageJob) => void,
): UpdateView {
  function open<T>(make: (choosing: Choosing<T>) => PromptState): OpenChoice<T> {
    const id = ++nextId;
    let settle: (choice: T | null) => void = () => undefined;
    const choice = new Promise<T | null>((resolve) => (settle = resolve));
    let chosen = false;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      if (openPrompt.prompt?.id === id) openPrompt.prompt = null;
      setPrompt((current) => (current?.id === id ? null : current));
    };
    const state = make({
      id,
      busy: false,
      choose(picked) {
        if (chosen) return;
        chosen = true;
        settle(picked);
        // A closing tap or back closes at once; a button keeps the dialog until its choice is stored.
        if (picked === null) close();
        else setPrompt((current) => (current?.id === id ? { ...current, busy: true } : current));
      },
    });
    openPrompt.prompt = state;
    setPrompt(() => state);
    return { choice, close };
  }
  return {
    isShown: () => shown.current,
    showPrompt: (shownPrompt) =>
      open<UpdateChoice>((choosing) => ({ ...shownPrompt, ...choosing, kind: 'prompt' }) as PromptState),
    showInstallNotice: (forced) =>
      open<NoticeChoice>((choosing) => ({ ...choosing, kind: 'notice', forced }) as PromptState),
    showDownload,
  };
}

function UpdatePromptDialog({ prompt }: { prompt: Extract<PromptState, { kind: 'prompt' }> }) {
  const theme = useAppTheme();
  const { t } = useTexts('updates');
  return (
    <Dialog
      visible
      dismissable={!prompt.forced}
      dismissableBackButton={!prompt.forced}
      onDismiss={() => prompt.choose(null)}
      style={{ backgroundColor: theme.appearance.dialog.backgroundColor }}
    >
      <DialogFrame label={t('prompt.title')} onDismiss={prompt.forced ? undefined : () => prompt.choose(null)}>
        <Dialog.Title>{t('prompt.title')}</Dialog.Title>
        <Dialog.Content>
          <ScrollView style={styles.notes}>
            <Text variant="bodyMedium">{prompt.notes}</Text>
          </ScrollView>
        </Dialog.Content>
        <Dialog.Actions>
          {prompt.forced ? null : (
            <Button
              mode="text"
              contentStyle={TEXT_TARGET}
              disabled={prompt.busy}
              onPress={() => prompt.choose('later')}
            >
              {t('prompt.later')}
            </Button>
          )}
          <Button
            mode="contained"
            contentStyle={TEXT_TARGET}
            disabled={prompt.busy}
            onPress={() => prompt.choose('update')}
          >
            {t(prompt.ready ? 'prompt.install' : 'prompt.updateNow')}
          </Button>
        </Dialog.Actions>
      </DialogFrame>
    </Dialog>
  );
}

function InstallNoticeDialog({ notice }: { notice: Extract<PromptState, { kind: 'notice' }> }) {
  const theme = useAppTheme();
  const { t } = useTexts('updates');
  return (
    <Dialog
      visible
      dismissable={!notice.forced}
      dismissableBackButton={!notice.forced}
      onDismiss={() => notice.choose(null)}
      style={{ backgroundColor: theme.appearance.dialog.backgroundColor }}
    >
      <DialogFrame label={t('notice.title')} onDismiss={notice.forced ? undefined : () => notice.choose(null)}>
        <Dialog.Title>{t('notice.title')}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{t('notice.body')}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            mode="text"
            contentStyle={TEXT_TARGET}
            disabled={notice.busy}
            onPress={() => notice.choose('settings')}
          >
            {t('notice.openSettings')}
          </Button>
          <Button
            mode="contained"
            contentStyle={TEXT_TARGET}
            disabled={notice.busy}
            onPress={() => notice.choose('continue')}
          >
            {t('notice.continue')}
          </Button>
        </Dialog.Actions>
      </DialogFrame>
    </Dialog>
  );
}

export type DownloadDialogProps = {
  job: PackageJob;
  onComplete: () => void;
};

/** Resolves once the app is in the foreground: Android opens no installer for an app in the background. */
function inForeground(): Promise<void> {
  if (AppState.currentState !== 'background' && AppState.currentState !== 'inactive') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

type Phase = 'downloading' | 'checking' | 'installing' | 'failed';

// Android sleeps the screen of an idle phone, and a download then waits for the farmer's return.
function KeepScreenAwake() {
  useKeepAwake('vireta-update-download', { suppressDeactivateWarnings: true });
  return null;
}

/**
 * Fetches the checked package with the progress in view (the screen kept
 * awake meanwhile), hands it to the installer, and closes once the installer
 * has answered. A failure stays in view with Close and Try again; a package
 * the installer refused, with Close only.
 */
function DownloadDialog({ job, onComplete }: DownloadDialogProps) {
  const theme = useAppTheme();
  const { t } = useTexts('updates');
  const [progress, setProgress] = useState({ received: 0, total: 0 });
  const [phase, setPhase] = useState<Phase>('downloading');
  const [failure, setFailure] = useState<string | null>(null);
  // A package the installer refused is not fetched again: only Close is offered.
  const [final, setFinal] = useState(false);
  // Back hides the dialog; the download goes on and still opens the installer.
  const [visible, setVisible] = useState(true);
  const shown = useRef(false);
  const started = useRef(false);
  const inputs = useRef({ job, onComplete });

  const _go = async () => {
    const go = inputs.current;
    setPhase('downloading');
    setFailure(null);
    setProgress({ received: 0, total: 0 });
    const redraw = throttledProgress(PROGRESS_EVERY_MS, (received, total) => {
      if (shown.current) setProgress({ received, total });
    });
    try {
      const pkg = await go.job.fetch(redraw.update, () => {
        redraw.flush();
        if (shown.current) setPhase('checking');
      });
      redraw.flush();
      if (!shown.current) return;
      setPhase('installing');
      await inForeground();
      await go.job.install(pkg);
      go.onComplete();
    } catch (error) {
      // The bar stays where the download stopped.
      redraw.flush();
      if (!shown.current) return;
      setFailure(errorText(error));
      setFinal(error instanceof InstallFailedError && error.final);
      setPhase('failed');
      setVisible(true);
    }
  };

  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      void _go();
    }
    const { job: ownJob } = inputs.current;
    return () => {
      shown.current = false;
      // Gone with its gate (signed out): the answer is no longer read.
      ownJob.cancel();
    };
  }, []);

  if (!visible) return null;
  const { received, total } = progress;
  const fraction =
    phase === 'installing' || phase === 'checking' ? 1 : total >= 1 ? Math.min(received / total, 1) : null;
  const line =
    failure ??
    (phase === 'installing'
      ? t('download.installing')
      : phase === 'checking'
        ? t('download.checking')
        : fraction === null
          ? t('download.downloading')
          : percentText(received, total));

  const hide = () => {
    setVisible(false);
    if (phase === 'failed') onComplete();
  };
  return (
    <Dialog
      visible
      dismissable={false}
      dismissableBackButton
      onDismiss={hide}
      style={{ backgroundColor: theme.appearance.dialog.backgroundColor }}
    >
      {phase === 'downloading' || phase === 'checking' ? <KeepScreenAwake /> : null}
      <DialogFrame label={t('download.title')} onDismiss={hide}>
        <Dialog.Title>{t('download.title')}</Dialog.Title>
        <Dialog.Content>
          <ProgressBar
            accessibilityLabel={t('download.progress')}
            progress={fraction ?? 0}
            indeterminate={fraction === null && phase === 'downloading'}
          />
          <Text
            variant="bodyMedium"
            accessibilityLiveRegion="polite"
            style={[styles.line, failure === null ? null : { color: theme.colors.error }]}
          >
            {line}
          </Text>
        </Dialog.Content>
        {phase === 'failed' ? (
          <Dialog.Actions>
            <Button mode="text" contentStyle={TEXT_TARGET} onPress={onComplete}>
              {t('download.close')}
            </Button>
            {final ? null : (
              <Button mode="contained" contentStyle={TEXT_TARGET} onPress={() => void _go()}>
                {t('download.tryAgain')}
              </Button>
            )}
          </Dialog.Actions>
        ) : null}
      </DialogFrame>
    </Dialog>
  );
}

export const _DownloadDialog = DownloadDialog;

const styles = StyleSheet.create({
  // Release notes can be long; the buttons must stay on screen.
  notes: { maxHeight: 320 },
  line: { marginTop: 12 },
});
