/*
 * Draws the chat page: a bar with the mode menu, the messages or a stand-by view, an error line,
 * the input row, and a side panel laid over them all. The conversation state lives in a
 * FenuConversations object; taps call its methods, and each new snapshot of it renders the screen
 * again. That object gets the scroller's bottom function to bring the newest message into view,
 * while the list's events keep the scroller's measurements current. Beyond these two objects the
 * screen holds only whether the panel is open.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { FlatList, KeyboardAvoidingView, PanResponder, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Appbar, Menu, Text } from 'react-native-paper';

import { AppBarMenu } from '../../components/app_bar_menu';
import { Spinner } from '../../components/spinner';
import type { ApiClient } from '../../core/api_client';
import { useTexts } from '../../i18n/react_texts';
import { useAppTheme } from '../../theme/theme';
import { Bubble, ErrorBanner, ThinkingBubble, Welcome } from './fenu_chat_parts';
import { FenuConversations, type FenuMessage, type FenuMode } from './fenu_conversations';
import { FenuIcon, fenuIcon } from './fenu_icons';
import { InputRow } from './fenu_input_row';
import { BottomScroller } from './fenu_scroll';
import { SidePanel } from './fenu_side_panel';
import { insightConversationIds } from './insight_conversations';
import { ICON_TARGET } from '../../components/touch_target';

export type FenuScreenProps = { api: ApiClient };

/**
 * Listed in the order of the menu. The labels are keys under topBar in the texts, not words to
 * show.
 */
const MODES: readonly { value: FenuMode; label: 'assistantMode' | 'agentMode' }[] = [
  { value: 'assistant', label: 'assistantMode' },
  { value: 'agent', label: 'agentMode' },
];

// A swipe that opens the side panel must start this close to the left edge.
const EDGE_WIDTH = 20;

type Item = { key: string; thinking: true } | { key: string; thinking: false; role: string; text: string };

/**
 * The key is the position in the conversation, which holds as long as messages are added at the
 * end. The thinking row's key is a word, so it cannot clash with a number.
 */
function itemOf(message: FenuMessage, index: number): Item {
  return { key: String(index), thinking: false, role: message.role, text: message.text };
}

const THINKING: Item = { key: 'thinking', thinking: true };

/**
 * Fenu, the farm assistant: a chat with the service's AI about the farm, in
 * conversations kept on the service. It loads the conversation list as soon
 * as it is mounted, whether or not its page is the one on show.
 */
export function FenuScreen({ api }: FenuScreenProps) {
  const theme = useAppTheme();
  const { colors, appearance } = theme;
  const { t } = useTexts('fenu');
  const [scroller] = useState(() => new BottomScroller());
  // Made once for each mount, so the chat keeps the api of the first render and its state survives
  // later ones.
  const [chat] = useState(() => new FenuConversations(api, { bottom: scroller.bottom }));
  // Both functions are handed over without their object, so they must not depend on how they are
  // called. The snapshot must stay the same object until something changes, or React would keep
  // rendering.
  const state = useSyncExternalStore(chat.subscribe, chat.getSnapshot);
  const [panelOpen, setPanelOpen] = useState(false);
  // Read again with each list and each opening: the insight card may have started one since.
  const insightIds = useMemo(
    () => insightConversationIds(api.device, api.account),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the kept ids change with these, not with api
    [api, state._conversations, panelOpen],
  );

  // Neither object changes after the first render, so this runs at mount and cleans up at unmount.
  // Disposing of the scroller cancels the frames it still has due.
  useEffect(() => {
    chat.show();
    return () => {
      chat.dispose();
      scroller.dispose();
    };
  }, [chat, scroller]);

  // Needs to stay the same function: React calls a changed ref with null and then again with the
  // list, and attach(null) stops a running glide, so an inline function would cut the glide short
  // at every render.
  const attachList = useCallback((list: FlatList<Item> | null) => scroller.attach(list), [scroller]);
  const openPanel = useCallback(() => setPanelOpen(true), []);
  const closePanel = useCallback(() => setPanelOpen(false), []);
  // Leaves the panel as it is, unlike pick, which closes it before the conversation is opened.
  const newChat = useCallback(() => chat._newChat(), [chat]);
  const pick = useCallback(
    (id: string | null) => {
      setPanelOpen(false);
      void chat._open(id);
    },
    [chat],
  );
  const send = useCallback(() => void chat._send(), [chat]);
  const suggest = useCallback(
    (label: string) => {
      // _send takes its text from the input, so the label must be put there first.
      chat.setInput(label);
      void chat._send();
    },
    [chat],
  );

  // Created once, so a render in the middle of a swipe does not replace the responder that is
  // following it.
  const edgeSwipe = useMemo(
    () =>
      PanResponder.create({
        // moveX - dx is where the finger came down. At x 45 after moving 30 it began at 15, inside
        // the edge, and the swipe is taken if it strayed less than 20 up or down. Asking in the
        // capture phase lets the page decide before the list inside it.
        onMoveShouldSetPanResponderCapture: (_event, g) =>
          g.moveX - g.dx < EDGE_WIDTH && g.dx > 12 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
        onPanResponderRelease: (_event, g) => {
          // A long pull or a quick flick opens the panel; a slow one of 30 points at a speed of
          // 0.1 does neither.
          if (g.dx > 48 || g.vx > 0.3) setPanelOpen(true);
        },
      }),
    [],
  );

  // Typing changes neither input of this memo, so the rows are not rebuilt at each key. That
  // relies on _messages being replaced, not altered in place, when a message is added.
  const items = useMemo(() => {
    const list = state._messages.map(itemOf);
    return state._sending ? [...list, THINKING] : list;
  }, [state._messages, state._sending]);

  let main;
  // Loading comes first, so messages still in the state are not shown while another conversation
  // is fetched. One that turns out empty ends on the welcome view.
  if (state._loading) {
    main = (
      <View style={styles.centre}>
        <Spinner size={36} strokeWidth={4} color={colors.primary} />
      </View>
    );
  } else if (state._messages.length > 0) {
    // The scroller finds the end from what these handlers report: a content height of 1200 in a
    // view of 500 gives the offset 700. Without any one of them it would glide from or to an
    // outdated place.
    main = (
      <FlatList
        ref={attachList}
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={styles.messages}
        // Answers hold no control: a keyboard reaches and scrolls them through the list itself.
        focusable
        keyboardShouldPersistTaps="handled"
        onScroll={scroller.onScroll}
        onScrollBeginDrag={scroller.onScrollBeginDrag}
        onContentSizeChange={scroller.onContentSizeChange}
        onLayout={scroller.onLayout}
        scrollEventThrottle={16}
      />
    );
  } else {
    main = <Welcome onSuggestion={suggest} />;
  }

  // The swipe handlers sit on the outer view, and the side panel is a sibling of the page, so
  // hiding the page does not hide the panel with it.
  return (
    <View style={[styles.page, { backgroundColor: appearance.pageBackground }]} {...edgeSwipe.panHandlers}>
      <View
        style={styles.page}
        // Under the open side panel the page is out of reach, for the eye and for assistive technology.
        importantForAccessibility={panelOpen ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={panelOpen}
        aria-hidden={panelOpen}
      >
        <Appbar style={{ backgroundColor: appearance.appBar.backgroundColor }}>
          <Appbar.Action
            icon={fenuIcon('menu')}
            accessibilityLabel={t('topBar.openPanel')}
            onPress={openPanel}
            style={ICON_TARGET}
          />
          <Appbar.Content
            title={
              <View style={styles.title}>
                <FenuIcon name="auto_awesome" size={22} color={colors.primary} />
                <Text variant="titleLarge" numberOfLines={1}>
                  {t('topBar.title')}
                </Text>
              </View>
            }
          />
          <AppBarMenu icon={fenuIcon('more_vert')} label={t('topBar.chooseMode')}>
            {(close) =>
              MODES.map(({ value, label }) => {
                // The tick and the colour show the current mode to the eye; the selected state
                // tells assistive technology the same.
                const current = state._mode === value;
                return (
                  <Menu.Item
                    key={value}
                    title={t(`topBar.${label}`)}
                    trailingIcon={current ? fenuIcon('check') : undefined}
                    accessibilityState={{ selected: current }}
                    style={current ? { backgroundColor: colors.secondaryContainer } : null}
                    onPress={() => {
                      close();
                      chat.setMode(value);
                    }}
                  />
                );
              })
            }
          </AppBarMenu>
        </Appbar>
        <KeyboardAvoidingView behavior="padding" style={styles.page}>
          <View style={styles.page}>{main}</View>
          {state._error !== null ? <ErrorBanner text={state._error} /> : null}
          <InputRow value={state.input} onChangeText={chat.setInput} sending={state._sending} onSend={send} />
        </KeyboardAvoidingView>
      </View>
      <SidePanel
        open={panelOpen}
        conversations={state._conversations}
        conversationId={state._conversationId}
        insightIds={insightIds}
        onClose={closePanel}
        onNewChat={newChat}
        onPick={pick}
      />
    </View>
  );
}

/**
 * Kept outside the component, like renderItem, so the list gets the same functions at every render
 * and need not draw its rows again for them.
 */
const keyOf = (item: Item) => item.key;

const renderItem: ListRenderItem<Item> = ({ item }) =>
  item.thinking ? <ThinkingBubble /> : <Bubble role={item.role} text={item.text} />;

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  messages: { padding: 16 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
