/*
 * Shows one work request with its photos and quotes, and lets the user change it as far as
 * `detailRights` allows. `load` is the one place that fills the screen: the focus effect and the
 * app-state listener call it, and the handlers that change something and stay here call it once
 * the server has accepted. What is shown is therefore the server's answer, not a local patch. Refs
 * keep the typed answer and the last loaded one, so that a reload can tell unsent typing from an
 * untouched field. `QuoteCard` holds no state and reports presses through callbacks.
 */
import { useFocusEffect, useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatDate } from '@/lib/dates';
import { confirm, showActionMenu, showAlert } from '@/platform/dialogs';
import { openUrl } from '@/platform/links';
import { pickDocuments, pickImages } from '@/platform/pickers';
import { appendFile } from '@/platform/upload';
import {
  PRIORITIES,
  PRIORITY_CODES,
  priority,
  quoteStatus,
  workRequestStatus,
  type Priority,
  type Quote,
  type QuoteStatus,
  type WorkRequest,
  type WorkRequestPhoto,
  type WorkRequestStatus,
} from '@/records/work-requests';
import { SERVER_ROOT, api, failureText } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';
import { Button } from '@/widgets/button';
import { colors } from '@/widgets/colors';
import { FormField } from '@/widgets/form-field';
import { Ionicons } from '@/widgets/icon';
import { InfoRow } from '@/widgets/info-card';
import { ScreenHeader } from '@/widgets/screen-header';
import { longPress } from '@/widgets/long-press';
import { PAGE_CONTENT } from '@/widgets/page-layout';

import { detailPhotos, quoteFile } from './attachments';
import { QuoteCorrectionDialog } from './quote-correction-dialog';
import {
  answerAfterLoad,
  detailRights,
  isPdfQuote,
  priorityChangeBody,
  quoteActions,
  quoteAmountLine,
  quoteStatusBody,
  quoteSupplier,
  statusChangeBody,
} from './work-request-rules';

/**
 * Shared by the photo and quote uploads, whose bodies are both FormData.
 */
const MULTIPART = { headers: { 'Content-Type': 'multipart/form-data' } };

/**
 * The path is appended as it stands, so the slash between root and path must already be in one of
 * the two.
 */
const fileAddress = (path: string) => `${SERVER_ROOT}${path}`;

/**
 * A medium without a MIME type counts as a photo and is drawn inline. Lowercasing first lets
 * "Video/MP4" match as well.
 */
const isVideoMedium = (photo: WorkRequestPhoto) =>
  (photo.mimeType ?? '').toLowerCase().startsWith('video');

export function WorkRequestDetailScreen() {
  const router = useRouter();
  const navigation = useNavigation();
  const params = useLocalSearchParams<{ id: string }>();
  // A route parameter can be absent or an array at run time, whatever the type argument says.
  // Anything but a single string becomes ''.
  const id = typeof params.id === 'string' ? params.id : '';
  const user = useAuthStore((state) => state.user);

  // Null until a first load succeeds, and the render below shows only the header while it is.
  // Later failures do not set it back to null.
  const [request, setRequest] = useState<WorkRequest | null>(null);
  const [answer, setAnswer] = useState('');
  // The quote being corrected, or null when the dialog is closed. It is both the dialog's data and
  // its open flag.
  const [correcting, setCorrecting] = useState<Quote | null>(null);
  // Read by loads that started before the latest keystroke.
  const answerNow = useRef('');
  // The saved answer as of the last applied load, the baseline that `answerAfterLoad` compares the
  // field with. It is a ref because changing it needs no render.
  const loadedAnswer = useRef<string | null>(null);
  // Which request `loadedAnswer` belongs to. Without it, a change of `id` would compare the field
  // with another request's answer and could carry typed text over to the wrong request.
  const loadedId = useRef<string | null>(null);
  // Number of the latest load started, used to drop responses that arrive out of order.
  const lastLoad = useRef(0);

  // Every write to the field must go through here so that the ref and the state stay equal. The
  // ref changes at once, while `answer` is only seen by the next render, and `load` is memoized on
  // `id` alone, so it would read an old `answer` from its closure.
  const changeAnswer = (text: string) => {
    answerNow.current = text;
    setAnswer(text);
  };

  /** `sent` says the change just made carried the typed answer to the server. */
  const load = useCallback(
    async (sent = false) => {
      // The number is taken before the request goes out, so it follows the order of starting, not
      // of answering.
      const loadId = ++lastLoad.current;
      let loaded: WorkRequest;
      try {
        // The parentheses make this a destructuring assignment to the outer `loaded`; without them
        // the brace would open a block.
        ({ data: loaded } = await api.get<WorkRequest>(`/work-requests/${id}`));
      } catch {
        // The screen keeps what it showed.
        return;
      }
      // If load 1 starts on focus and load 2 after a status change, and 1 answers last, then 1
      // differs from 2 and the older data is dropped. The test has to stay ahead of all the writes
      // below.
      if (loadId !== lastLoad.current) return;
      // On another request, what was typed belonged to the previous one.
      const field = answerAfterLoad({
        field: answerNow.current,
        loaded: loadedId.current === id ? loadedAnswer.current : null,
        saved: loaded.responseComment,
        sent,
      });
      // Both refs are updated only after `answerAfterLoad` has read their previous values. Moved
      // above that call, `loaded` would already be the new answer and an untouched field would
      // look typed.
      loadedId.current = id;
      // A null answer is stored as '', the same text the field gets for it, so an untouched empty
      // field does not count as typed at the next load.
      loadedAnswer.current = loaded.responseComment ?? '';
      // The card shows the saved answer from `request`, while the form field keeps its own text.
      // The two can differ as long as typing is unsent.
      setRequest(loaded);
      changeAnswer(field);
    },
    [id],
  );

  // On opening, on a new id, and on coming back: quotes are read by the server after their upload.
  useFocusEffect(
    useCallback(() => {
      // The promise is not returned, because an effect callback may return only a cleanup function
      // or nothing. `load` changes with `id`, which is what makes the effect run again for another
      // request.
      void load();
    }, [load]),
  );

  // A quote opened in its viewer brings the user back through the app becoming active.
  useEffect(() => {
    // A screen can stay mounted beneath others in the stack, so the focus test keeps a hidden one
    // from reloading each time the app comes to the front.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && navigation.isFocused()) void load();
    });
    // The effect subscribes again whenever `load` changes. Without this removal the old listeners
    // would go on loading the previous ids.
    return () => subscription.remove();
  }, [load, navigation]);

  // The only change that sends the answer. It reads the ref at the time of the press, so the text
  // sent is the latest typed, an empty one included.
  const updateStatus = async (status: WorkRequestStatus) => {
    try {
      await api.put(`/work-requests/${id}`, statusChangeBody(status, answerNow.current));
    } catch {
      // Leaving before the reload keeps the typed answer in the field, so the same press can be
      // tried again.
      return;
    }
    // `true` tells `answerAfterLoad` that the typed text has reached the server, so the field
    // takes the saved answer. With `false` it would keep treating that text as unsent and ignore
    // what the server stored.
    await load(true);
  };

  // The body holds the priority alone, so the reload runs with `sent` false. A typed answer such
  // as "Je passe demain" over a saved '' stays in the field.
  const updatePriority = async (code: Priority) => {
    try {
      await api.put(`/work-requests/${id}`, priorityChangeBody(code));
    } catch {
      return;
    }
    await load();
  };

  // Sends all picked files in one request, under the repeated form field `photos`. Files are not
  // added to the screen locally; the reload brings them with the ids and paths the server gave
  // them.
  const handleAddPhotos = async () => {
    try {
      const picked = await pickImages({ multiple: true, quality: 0.7 });
      // Nothing picked ends the action without an upload or an alert.
      if (picked.length === 0) return;
      const form = new FormData();
      // One timestamp serves the whole batch, so it cannot by itself tell two files of the batch
      // apart.
      for (const file of detailPhotos(picked, Date.now())) {
        appendFile(form, 'photos', file, file.name, file.mimeType);
      }
      await api.post(`/work-requests/${id}/photos`, form, MULTIPART);
    } catch (error) {
      void showAlert('Erreur', failureText(error, 'Erreur upload'));
      // The reload is skipped after a failed pick or upload. `load` sits outside the try because
      // it handles its own failure, so a reload that fails raises no upload error.
      return;
    }
    await load();
  };

  // Adds one quote per call, a PDF or an image, under the form field `file`. The reload shows the
  // quote as the server knows it then; details read from the document later arrive with a later
  // focus or app return.
  const handleAddQuote = async () => {
    try {
      // Takes the first document only. An empty result leaves `picked` undefined, which the next
      // line treats as nothing to do.
      const [picked] = await pickDocuments({ types: ['application/pdf', 'image/*'] });
      if (!picked) return;
      const file = quoteFile(picked, Date.now());
      const form = new FormData();
      appendFile(form, 'file', file, file.name, file.mimeType);
      await api.post(`/work-requests/${id}/quotes`, form, MULTIPART);
    } catch (error) {
      void showAlert('Erreur', failureText(error, 'Erreur'));
      return;
    }
    await load();
  };

  // Sends only the status, leaving supplier, amount and description out of the body. The buttons
  // on the card follow the new status once the reload has brought it.
  const updateQuoteStatus = async (quote: Quote, status: QuoteStatus) => {
    try {
      await api.put(`/work-requests/${id}/quotes/${quote.id}`, quoteStatusBody(status));
    } catch (error) {
      void showAlert('Erreur', failureText(error, 'Erreur'));
      return;
    }
    await load();
  };

  // Goes to the server directly on the press, unlike the deletion of the whole request, which asks
  // first. The card disappears with the reload, not before.
  const deleteQuote = async (quote: Quote) => {
    try {
      await api.delete(`/work-requests/${id}/quotes/${quote.id}`);
    } catch {
      return;
    }
    await load();
  };

  // Called by the dialog through `onSave`, with the quote that was open when the dialog rendered.
  // All three fields are part of the body, and null stands for an empty one.
  const saveCorrection = async (
    quote: Quote,
    body: { supplier: string | null; amount: number | null; description: string | null },
  ) => {
    try {
      await api.put(`/work-requests/${id}/quotes/${quote.id}`, body);
    } catch (error) {
      void showAlert('Erreur', failureText(error, 'Erreur'));
      // Thrown again after the alert so that the promise given to the dialog rejects. Swallowing
      // it here would make a failed save look like a successful one to the dialog, which stays
      // mounted because `correcting` is still set.
      throw error;
    }
    // Closed before the reload, so the dialog does not wait for a second server call.
    setCorrecting(null);
    await load();
  };

  // Opens the document outside this screen. On the way back, the app-state listener or the focus
  // effect reloads the request.
  const openQuote = async (quote: Quote) => {
    const opened = await openUrl(fileAddress(quote.filePath));
    if (!opened) void showAlert('Erreur', "Impossible d'ouvrir le devis");
  };

  // Used for videos only; photos are drawn inline and have no press handler.
  const openMedium = async (photo: WorkRequestPhoto) => {
    const opened = await openUrl(fileAddress(photo.photoPath));
    if (!opened) void showAlert('Erreur', "Impossible d'ouvrir la video");
  };

  // Asks before deleting and, unlike the other changes, leaves the screen afterwards instead of
  // reloading, since the request no longer exists.
  const handleDeleteRequest = async () => {
    // Also narrows `request` to non-null for the title in the message below.
    if (!request) return;
    const confirmed = await confirm({
      title: 'Confirmer la suppression',
      message: `Supprimer definitivement cette demande de travaux "${request.title}" ? Toutes les photos et devis seront egalement supprimes.`,
      confirmLabel: 'Supprimer',
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await api.delete(`/work-requests/${id}`);
    } catch (error) {
      void showAlert('Erreur', failureText(error, 'Erreur'));
      return;
    }
    // With no history to go back to, for instance when the screen was opened straight from a link,
    // the list takes its place. `replace` keeps the deleted request's screen out of the back
    // stack.
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/work-requests');
  };

  // This return must stay below all the hooks, since React needs them called in the same order on
  // each render.
  if (!request) {
    return (
      <View style={styles.screen}>
        <ScreenHeader title="Travaux" openedFromOtherTabs />
      </View>
    );
  }

  // Worked out again on each render, so the buttons follow a reloaded status. An owner on a
  // PENDING request gets "En cours", "Terminer" and "Refuser"; the requesting tenant gets the
  // delete button but no `manage` controls.
  const rights = detailRights(user, request);
  const tone = priority(request.priority);
  const status = workRequestStatus(request.status);
  // A response without the list reads as an empty one: the photo section is then left out, while
  // the quote section still shows "Devis (0)".
  const photos = request.photos ?? [];
  const quotes = request.quotes ?? [];

  // The photo button has no condition because `addPhotos` is true for everyone. The priority row
  // keeps the current code, drawn as `primary`, whereas the status buttons leave the current
  // status out. The dialog is mounted only while `correcting` is set, so each opening starts from
  // a new instance.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ScreenHeader title="Travaux" openedFromOtherTabs />

      <View style={styles.card}>
        <Text style={styles.title} accessibilityRole="header">
          {request.title}
        </Text>
        <View style={styles.badges}>
          <Badge text={tone.label} color={tone.color} />
          <Badge text={status.label} color={status.detailColor} />
        </View>
        <InfoRow label="Appartement" value={request.apartment?.name ?? ''} />
        {request.tenant ? (
          <InfoRow
            label="Demande par"
            value={`${request.tenant.firstName ?? ''} ${request.tenant.lastName ?? ''}`}
          />
        ) : null}
        <InfoRow label="Date" value={formatDate(request.createdAt)} />
        <Text style={styles.heading}>Description</Text>
        <Text style={styles.body}>{request.description ?? ''}</Text>
        {request.responseComment ? (
          <>
            <Text style={styles.heading}>Reponse</Text>
            <Text style={styles.body}>{request.responseComment}</Text>
          </>
        ) : null}
      </View>

      {photos.length > 0 ? (
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>{`Photos (${photos.length})`}</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false}>
            {photos.map((photo, index) =>
              isVideoMedium(photo) ? (
                <Pressable
                  key={photo.id}
                  accessibilityRole="button"
                  accessibilityLabel={`Lire la video ${index + 1}`}
                  onPress={() => void openMedium(photo)}
                  style={[styles.photo, styles.videoTile]}
                >
                  <Ionicons name="play-circle" size={36} color={colors.primary} />
                </Pressable>
              ) : (
                <Image
                  key={photo.id}
                  source={{ uri: fileAddress(photo.photoPath) }}
                  style={styles.photo}
                  accessibilityLabel={`Photo ${index + 1}`}
                />
              ),
            )}
          </ScrollView>
        </View>
      ) : null}

      <View style={styles.section}>
        <View style={styles.sectionHeader}>
          <Text style={[styles.sectionTitle, styles.inHeader]}>{`Devis (${quotes.length})`}</Text>
          {rights.manage ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Ajouter un devis"
              hitSlop={8}
              onPress={() => void handleAddQuote()}
              style={({ pressed }) => [styles.addQuote, pressed && styles.pressed]}
            >
              <Ionicons name="add" size={22} color="#ffffff" />
            </Pressable>
          ) : null}
        </View>
        {quotes.map((quote) => (
          <QuoteCard
            key={quote.id}
            quote={quote}
            manage={rights.manage}
            onOpen={() => void openQuote(quote)}
            onStatus={(next) => void updateQuoteStatus(quote, next)}
            onDelete={() => void deleteQuote(quote)}
            onCorrect={() => setCorrecting(quote)}
          />
        ))}
        {quotes.length === 0 && rights.manage ? (
          <Text style={styles.empty}>Aucun devis - clique sur + pour en ajouter</Text>
        ) : null}
      </View>

      <View style={styles.actions}>
        <Button
          title="Ajouter des photos"
          variant="outline"
          onPress={() => void handleAddPhotos()}
        />

        {rights.manage ? (
          <>
            <Text style={styles.sectionTitle}>Changer la priorite</Text>
            <View style={styles.priorities}>
              {PRIORITY_CODES.map((code) => (
                <View key={code} style={styles.priorityButton}>
                  <Button
                    title={PRIORITIES[code].label}
                    size="small"
                    variant={code === request.priority ? 'primary' : 'outline'}
                    onPress={() => void updatePriority(code)}
                  />
                </View>
              ))}
            </View>
            <FormField
              label="Reponse / commentaire"
              value={answer}
              onChangeText={changeAnswer}
              placeholder="Votre reponse..."
              multiline
            />
            {rights.statusActions.map((action) => (
              <Button
                key={action.status}
                title={action.label}
                variant={action.variant}
                onPress={() => void updateStatus(action.status)}
              />
            ))}
          </>
        ) : null}

        {rights.deleteRequest ? (
          <Button
            title="Supprimer la demande"
            variant="danger"
            onPress={() => void handleDeleteRequest()}
          />
        ) : null}
      </View>

      {correcting ? (
        <QuoteCorrectionDialog
          quote={correcting}
          onSave={(body) => saveCorrection(correcting, body)}
          onClose={() => setCorrecting(null)}
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * The text is white on any background, so `color` has to be dark enough to read it on. Serves both
 * the request's and the quotes' labels.
 */
function Badge({ text, color }: { text: string; color: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: color }]}>
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

/**
 * Draws one quote from its props alone. Each press goes to the screen, which calls the server and
 * reloads, so the card changes only when a new `quote` comes down.
 */
function QuoteCard({
  quote,
  manage,
  onOpen,
  onStatus,
  onDelete,
  onCorrect,
}: {
  quote: Quote;
  /**
   * Turns on the action row, the long-press menu and its accessibility hint together. Opening the
   * document does not depend on it.
   */
  manage: boolean;
  onOpen: () => void;
  onStatus: (status: QuoteStatus) => void;
  onDelete: () => void;
  onCorrect: () => void;
}) {
  // Decides only the icon and its colours; opening works the same way for a PDF and an image.
  const pdf = isPdfQuote(quote);
  const supplier = quoteSupplier(quote);
  // Null when there is no amount, which drops the line. An amount of 0 still gives a non-empty
  // text, so it is shown.
  const amount = quoteAmountLine(quote.amount);
  const state = quoteStatus(quote.status);
  // An accepted quote can still be refused and a refused one accepted; only the button for the
  // current status is missing. PENDING offers both.
  const allowed = quoteActions(quote);
  // The owner corrects what the server read off the document from the long-press menu.
  const menu = longPress(
    manage
      ? () =>
          void showActionMenu({
            title: supplier,
            actions: [{ text: 'Corriger le devis', onPress: onCorrect }],
          })
      : undefined,
  );

  // `menu.props` is spread after `onPress`, so a prop of the same name in it would win. The bin
  // sits outside the main Pressable, which keeps a press on it from opening the document.
  return (
    <View style={styles.quote}>
      <Pressable
        // Named by what the card shows, its supplier first.
        accessibilityRole="button"
        accessibilityHint={manage ? 'Appui long pour corriger le devis' : undefined}
        onPress={onOpen}
        {...menu.props}
        style={({ pressed }) => [styles.quoteMain, menu.style, pressed && styles.pressed]}
      >
        <View style={[styles.quoteTile, { backgroundColor: pdf ? '#fee2e2' : '#dbeafe' }]}>
          <Ionicons
            name={pdf ? 'document-text' : 'image'}
            size={24}
            color={pdf ? '#dc2626' : colors.primary}
          />
        </View>
        <View style={styles.quoteTexts}>
          <Text style={styles.quoteSupplier} numberOfLines={1}>
            {supplier}
          </Text>
          {amount ? <Text style={styles.quoteAmount}>{amount}</Text> : null}
          {quote.description ? (
            <Text style={styles.quoteDescription}>{quote.description}</Text>
          ) : null}
        </View>
        <Badge text={state.label} color={state.color} />
      </Pressable>
      {manage ? (
        <View style={styles.quoteActions}>
          {allowed.accept ? (
            <QuoteAction
              label="Accepter"
              color={colors.success}
              onPress={() => onStatus('ACCEPTED')}
            />
          ) : null}
          {allowed.refuse ? (
            <QuoteAction
              label="Refuser"
              color={colors.danger}
              onPress={() => onStatus('REJECTED')}
            />
          ) : null}
          <View style={styles.spacer} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Supprimer le devis ${supplier}`}
            hitSlop={8}
            onPress={onDelete}
            style={({ pressed }) => [styles.bin, pressed && styles.pressed]}
          >
            <Ionicons name="trash" size={20} color={colors.danger} />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The label is both the visible text and the accessible name, so the two cannot drift apart.
 */
function QuoteAction({
  label,
  color,
  onPress,
}: {
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.quoteAction,
        { backgroundColor: color },
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.quoteActionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * One side length for photos and video tiles. An image loaded from an address has no size of its
 * own in React Native, so width and height must be given.
 */
const PHOTO = 120;

/**
 * Some entries work only in pairs: `videoTile` comes after `photo` to replace its background, and
 * `inHeader` cancels the bottom margin of `sectionTitle`. `spacer` takes the free width and pushes
 * the bin to the right edge, and `minWidth: 0` in `quoteTexts` lets a long supplier name shrink
 * instead of pushing the badge out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: PAGE_CONTENT,
  card: { backgroundColor: '#ffffff', borderRadius: 12, padding: 16, marginBottom: 16 },
  title: { fontSize: 20, fontWeight: '700', color: colors.text },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10, marginBottom: 12 },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, alignSelf: 'center' },
  badgeText: { fontSize: 12, fontWeight: '600', color: '#ffffff' },
  heading: { fontSize: 15, fontWeight: '600', color: colors.text, marginTop: 12, marginBottom: 4 },
  body: { fontSize: 15, lineHeight: 21, color: colors.text },
  section: { marginBottom: 16 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  sectionTitle: { fontSize: 16, fontWeight: '600', color: colors.text, marginBottom: 8 },
  inHeader: { marginBottom: 0 },
  photo: {
    width: PHOTO,
    height: PHOTO,
    borderRadius: 10,
    marginRight: 8,
    backgroundColor: colors.border,
  },
  videoTile: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  addQuote: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { fontSize: 14, color: colors.textSecondary },
  quote: { backgroundColor: '#ffffff', borderRadius: 12, padding: 12, marginBottom: 8 },
  quoteMain: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  quoteTile: {
    width: 44,
    height: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quoteTexts: { flex: 1, minWidth: 0 },
  quoteSupplier: { fontSize: 15, fontWeight: '600', color: colors.text },
  quoteAmount: { fontSize: 14, fontWeight: '600', color: colors.text, marginTop: 2 },
  quoteDescription: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  quoteActions: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 10,
    paddingTop: 10,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  quoteAction: { borderRadius: 8, paddingHorizontal: 14, paddingVertical: 7 },
  quoteActionText: { fontSize: 14, fontWeight: '600', color: '#ffffff' },
  spacer: { flex: 1 },
  bin: { padding: 6 },
  actions: { gap: 12 },
  priorities: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: -4 },
  priorityButton: { flexGrow: 1, minWidth: 70 },
  pressed: { opacity: 0.7 },
});
