import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, ProgressBar, Text } from 'react-native-paper';

import { errorText, type ApiClient } from '../../core/api_client';
import {
  AppUpdateService,
  PACKAGE_MIME_TYPE,
  percentText,
  writePackage,
  type PackageDownload,
  type UpdateChoice,
  type UpdateFacilities,
  type UpdatePrompt,
  type UpdateView,
} from '../../core/app_update_service';
import { useAppTheme } from '../../theme/theme';
import { TEXT_TARGET } from '../../components/touch_target';

export type UpdateGateProps = {
  api: ApiClient;
  children: ReactNode;
  /** The devices of the update flow; without them the gate only shows its child. */
  services?: UpdateFacilities;
};

type PromptState = UpdatePrompt & { id: number; busy: boolean; choose(choice: UpdateChoice | null): void };
type DownloadState = PackageDownload & { id: number };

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

  useEffect(() => {
    shown.current = true;
    const facilities = first.current.services;
    if (!started.current && facilities) {
      started.current = true;
      const service = new AppUpdateService({ ...facilities, api: first.current.api });
      const view = gateView(shown, openPrompt, setPrompt, setDownload);
      void (async () => {
        await service.registerInstallation();
        if (!shown.current) return;
        await service.promptIfAvailable(view);
      })();
    }
    return () => {
      shown.current = false;
      // An open prompt ends without a choice when the gate goes.
      openPrompt.prompt?.choose(null);
    };
  }, [openPrompt]);

  const closeDownload = (id: number) => setDownload((current) => (current?.id === id ? null : current));

  return (
    <>
      {children}
      {prompt || download ? (
        <Portal>
          {prompt ? <UpdatePromptDialog prompt={prompt} /> : null}
          {download ? (
            <_DownloadDialog
              key={download.id}
              answer={download.answer}
              sink={download.sink}
              file={download.file}
              total={download.total}
              onComplete={() => closeDownload(download.id)}
              expectedSha256={download.expectedSha256}
              opener={download.opener}
            />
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
  setDownload: (download: DownloadState) => void,
): UpdateView {
  return {
    isShown: () => shown.current,
    showPrompt(shownPrompt) {
      const id = ++nextId;
      let settle: (choice: UpdateChoice | null) => void = () => undefined;
      const choice = new Promise<UpdateChoice | null>((resolve) => (settle = resolve));
      let chosen = false;
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        if (openPrompt.prompt?.id === id) openPrompt.prompt = null;
        setPrompt((current) => (current?.id === id ? null : current));
      };
      const state: PromptState = {
        ...shownPrompt,
        id,
        busy: false,
        choose(picked) {
          if (chosen) return;
          chosen = true;
          settle(picked);
          // A closing tap or back closes at once; a button keeps the prompt until its choice is stored.
          if (picked === null) close();
          else setPrompt((current) => (current?.id === id ? { ...current, busy: true } : current));
        },
      };
      openPrompt.prompt = state;
      setPrompt(() => state);
      return { choice, close };
    },
    showDownload(download) {
      setDownload({ ...download, id: ++nextId });
    },
  };
}

function UpdatePromptDialog({ prompt }: { prompt: PromptState }) {
  const theme = useAppTheme();
  return (
    <Dialog
      visible
      dismissable={!prompt.forced}
      dismissableBackButton={!prompt.forced}
      onDismiss={() => prompt.choose(null)}
      style={{ backgroundColor: theme.appearance.dialog.backgroundColor }}
    >
      <Dialog.Title>Vireta update available</Dialog.Title>
      <Dialog.Content>
        <ScrollView style={styles.notes}>
          <Text variant="bodyMedium">{prompt.notes}</Text>
        </ScrollView>
      </Dialog.Content>
      <Dialog.Actions>
        {prompt.forced ? null : (
          <Button mode="text" contentStyle={TEXT_TARGET} disabled={prompt.busy} onPress={() => prompt.choose('later')}>
            Later
          </Button>
        )}
        <Button mode="contained" contentStyle={TEXT_TARGET} disabled={prompt.busy} onPress={() => prompt.choose('update')}>
          Update now
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

export type DownloadDialogProps = {
  answer: PackageDownload['answer'];
  sink: PackageDownload['sink'];
  file: string;
  total: number;
  onComplete: () => void;
  expectedSha256: string | null;
  opener: PackageDownload['opener'];
};

/**
 * Streams the package to its file with the progress in view, then closes
 * and hands the file to the installer. A failure stays in view until back.
 */
function DownloadDialog({ answer, sink, file, total, onComplete, expectedSha256, opener }: DownloadDialogProps) {
  const theme = useAppTheme();
  const [received, setReceived] = useState(0);
  const [failure, setFailure] = useState<string | null>(null);
  // Back hides the dialog; the download goes on and still opens the installer.
  const [visible, setVisible] = useState(true);
  const shown = useRef(false);
  const started = useRef(false);
  const inputs = useRef({ answer, sink, file, expectedSha256, onComplete, opener });

  useEffect(() => {
    shown.current = true;
    const _go = async () => {
      const go = inputs.current;
      try {
        await writePackage(go, (bytes) => {
          if (shown.current) setReceived(bytes);
        });
        go.onComplete();
        await go.opener.open(go.file, PACKAGE_MIME_TYPE);
      } catch (error) {
        if (shown.current) setFailure(errorText(error));
      }
    };
    if (!started.current) {
      started.current = true;
      void _go();
    }
    return () => {
      shown.current = false;
    };
  }, []);

  if (!visible) return null;
  const fraction = total >= 1 ? received / total : null;
  const line = failure ?? (fraction === null ? 'Downloading…' : percentText(received, total));

  return (
    <Dialog
      visible
      dismissable={false}
      dismissableBackButton
      onDismiss={() => setVisible(false)}
      style={{ backgroundColor: theme.appearance.dialog.backgroundColor }}
    >
      <Dialog.Title>Downloading update</Dialog.Title>
      <Dialog.Content>
        <ProgressBar progress={fraction ?? 0} indeterminate={fraction === null} />
        <Text
          variant="bodyMedium"
          accessibilityLiveRegion="polite"
          style={[styles.line, failure === null ? null : { color: theme.colors.error }]}
        >
          {line}
        </Text>
      </Dialog.Content>
    </Dialog>
  );
}

export const _DownloadDialog = DownloadDialog;

const styles = StyleSheet.create({
  // Release notes can be long; the buttons must stay on screen.
  notes: { maxHeight: 320 },
  line: { marginTop: 12 },
});
