/*
 * Collects the fields, scan and work photos of a new invoice, then hands them to runCreateSteps,
 * which sends them as ordered steps. The scan side holds either photographed pages with the PDF
 * path assembled from them, or one picked document: adding to one clears the other. Reading a
 * document or a finalised scan may end in a dialog that fills the fields. What reached the server
 * is kept as progress, so after a partial failure the screen stays open, locks the fields and
 * resumes the same invoice on the next press.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/platform/dialogs';
import { pickDocuments, pickImages, takePhoto, type PickedFile } from '@/platform/pickers';
import { PAID_BY_CHOICES } from '@/records/invoices';
import type { Apartment } from '@/records/portfolio';
import { failureText } from '@/services/api';
import { Button } from '@/widgets/button';
import { colors } from '@/widgets/colors';
import { ScreenHeader } from '@/widgets/screen-header';
import { FormField } from '@/widgets/form-field';
import { SelectField } from '@/widgets/select-field';

import { ScanSection, WorkPhotosSection } from './attachment-parts';
import { captureName, documentKind, recognitionPart, type CaptureSource } from './attachments';
import {
  NOTHING_SENT,
  emptyInvoiceForm,
  invoiceBody,
  missingFields,
  missingFieldsMessage,
  runCreateSteps,
  type CreateProgress,
  type InvoiceForm,
} from './create-invoice';
import { leave } from './leave';
import {
  fetchApartments,
  finalizeScan,
  recognizeDocument,
  sendCreateStep,
  type InvoiceFile,
} from './invoice-api';
import {
  applyDetected,
  documentRecognitionOutcome,
  scanRecognitionOutcome,
  type RecognitionOutcome,
} from './recognition';

/**
 * The form keys written as typed text through setField. The apartment, entity and payer are set by
 * choosing, so they are left out.
 */
type TextField = 'supplier' | 'invoiceNumber' | 'amount' | 'description' | 'comment';

/**
 * An apartment without an entity reads "Name - " instead of "Name - undefined".
 */
const apartmentLabel = (apartment: Apartment) =>
  `${apartment.name} - ${apartment.entity?.name ?? ''}`;

export function CreateInvoiceScreen() {
  const params = useLocalSearchParams<{ apartmentId?: string }>();
  // A repeated route parameter arrives as an array, so the type is checked at run time. Anything
  // but a single string becomes '', which means no apartment is imposed and the select field is
  // shown.
  const fixedApartmentId = typeof params.apartmentId === 'string' ? params.apartmentId : '';
  const router = useRouter();

  const [apartments, setApartments] = useState<Apartment[]>([]);
  // The apartment id is seeded from the route at once; its entity id has to wait for the apartment
  // list.
  const [form, setForm] = useState<InvoiceForm>(() => emptyInvoiceForm(fixedApartmentId));
  const [document, setDocument] = useState<InvoiceFile | null>(null);
  const [pages, setPages] = useState<InvoiceFile[]>([]);
  // Stays null until the pages are finalised, and goes back to null when pages are added, because
  // the assembled PDF would lack them.
  const [pdfPath, setPdfPath] = useState<string | null>(null);
  const [workPhotos, setWorkPhotos] = useState<InvoiceFile[]>([]);
  // A count, not a flag: a second document can be picked while the first is still being read, and
  // the indicator must last until both readings end.
  const [recognitions, setRecognitions] = useState(0);
  const [scanBusy, setScanBusy] = useState(false);
  const [creating, setCreating] = useState(false);
  // The state copy drives what is drawn, such as the locked fields; the ref below holds the same
  // value for the handler.
  const [progress, setProgress] = useState<CreateProgress>(NOTHING_SENT);
  // Read synchronously by handleCreate: a second press must see what the first one sent.
  const progressRef = useRef<CreateProgress>(NOTHING_SENT);
  // The `creating` state only changes at the next render, so a quick double press is stopped by
  // this ref instead.
  const creatingRef = useRef(false);
  // One counter serves pages, documents and work photos, so no two attachments share a key. The
  // progress remembers what was sent by these keys; a reused key would make a new photo look
  // already sent.
  const lastKey = useRef(0);
  // A reading may end after the user left: its dialog must not pop up over another screen.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  useEffect(() => {
    // Drops an answer that arrives after the screen was left or the fixed apartment changed.
    let active = true;
    fetchApartments()
      .then((list) => {
        if (!active) return;
        setApartments(list);
        // An apartment fixed by the route never goes through the select field, so its entity id is
        // filled in here. The functional update keeps whatever was typed while the list was
        // loading.
        const fixed = list.find((apartment) => apartment.id === fixedApartmentId);
        if (fixed) setForm((current) => ({ ...current, entityId: fixed.entityId ?? '' }));
      })
      // The choice simply stays empty.
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, [fixedApartmentId]);

  // Once the invoice exists its body is not sent again, so an edit to the supplier or amount would
  // never reach the server. The fields are therefore locked, while attachments can still change.
  const created = progress.invoiceId !== null;
  const setField = (field: TextField) => (text: string) =>
    setForm((current) => ({ ...current, [field]: text }));

  // The kind is worked out from the name given here, which overrides the one the picker supplied.
  const attach = (file: PickedFile, name: string): InvoiceFile => {
    lastKey.current += 1;
    return { key: lastKey.current, file, name, kind: documentKind({ ...file, name }) };
  };

  // The whole batch shares one timestamp, so gallery files also pass their index and own name to
  // captureName. Camera shots pass neither.
  const named = (files: PickedFile[], source: CaptureSource, fromCamera: boolean) => {
    const ms = Date.now();
    return files.map((file, index) =>
      attach(
        file,
        fromCamera
          ? captureName(source, ms)
          : captureName(source, ms, { index, ownName: file.name }),
      ),
    );
  };

  // Answers of the dialogs are applied to the fields as they are when the user presses.
  const present = async (outcome: RecognitionOutcome) => {
    if (outcome.kind === 'nothing' || !shown.current) return;
    if (outcome.kind === 'alert') {
      await showAlert(outcome.title, outcome.message);
      return;
    }
    const { fields } = outcome;
    // The form is left untouched unless "Appliquer" is pressed.
    await showAlert(outcome.title, outcome.message, [
      { text: 'Ignorer', style: 'cancel' },
      { text: 'Appliquer', onPress: () => setForm((current) => applyDetected(current, fields)) },
    ]);
  };

  const tryOcr = async (file: PickedFile) => {
    setRecognitions((count) => count + 1);
    let outcome: RecognitionOutcome;
    try {
      outcome = documentRecognitionOutcome(await recognizeDocument(file));
    } catch (error) {
      // A failed reading becomes an ordinary alert outcome, so it follows the same path as a
      // success: the count goes down and `present` stays silent if the user has left.
      outcome = {
        kind: 'alert',
        title: 'OCR echec',
        message: failureText(error, 'Erreur inconnue'),
      };
    }
    // Lowered before the dialog opens, so the indicator does not wait for the user's answer.
    setRecognitions((count) => count - 1);
    await present(outcome);
  };

  const pickerFailed = (error: unknown) =>
    showAlert('Erreur', failureText(error, "Impossible d'ouvrir les photos"));

  const addPages = (added: InvoiceFile[]) => {
    // An empty pick must not wipe the document or the PDF already there.
    if (added.length === 0) return;
    setPages((current) => [...current, ...added]);
    setDocument(null);
    // With two pages finalised and a third added, the old PDF would miss the third page, so the
    // scan has to be finalised again.
    setPdfPath(null);
  };

  const addScanPhoto = async () => {
    try {
      addPages(named(await takePhoto({ quality: 0.8 }), 'scan', true));
    } catch (error) {
      await pickerFailed(error);
    }
  };

  const addScanFromGallery = async () => {
    try {
      addPages(named(await pickImages({ multiple: true, quality: 0.8 }), 'scan', false));
    } catch (error) {
      await pickerFailed(error);
    }
  };

  const scanFile = async () => {
    let files: PickedFile[];
    try {
      files = await pickDocuments({ types: ['application/pdf', 'image/*'] });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      await showAlert('Erreur', `Impossible d'ouvrir le fichier : ${message}`);
      return;
    }
    // Only the first file is kept, since the form holds a single document.
    const file = files[0];
    if (!file) return;
    // A picked file may have no name; it then takes the one recognitionPart gives it.
    setDocument(attach(file, file.name || recognitionPart(file).name));
    setPages([]);
    setPdfPath(null);
    // Not awaited: the form stays usable during the reading, and tryOcr turns a recognition error
    // into an alert itself.
    void tryOcr(file);
  };

  const handleFinalizeScan = async () => {
    if (pages.length === 0) return;
    setScanBusy(true);
    try {
      const scan = await finalizeScan(pages);
      // Stored before the detected fields are offered, so ignoring them does not lose the scan.
      setPdfPath(scan.pdfUrl);
      // Cleared in both branches rather than in a `finally`, which would keep the section busy
      // until the dialog was over.
      setScanBusy(false);
      await present(scanRecognitionOutcome(scan.data));
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'Erreur scan';
      setScanBusy(false);
      await showAlert('Erreur', message);
    }
  };

  const workTakePhoto = async () => {
    try {
      // Files are named and keyed outside the state updater: React may run an updater twice, and
      // each run would use up new keys.
      const added = named(await takePhoto({ quality: 0.8 }), 'travaux', true);
      setWorkPhotos((current) => [...current, ...added]);
    } catch (error) {
      await pickerFailed(error);
    }
  };

  const workPickGallery = async () => {
    try {
      const added = named(await pickImages({ multiple: true, quality: 0.8 }), 'travaux', false);
      setWorkPhotos((current) => [...current, ...added]);
    } catch (error) {
      await pickerFailed(error);
    }
  };

  const handleCreate = async () => {
    if (creatingRef.current) return;
    // Checked before the lock is taken, so this early return has nothing to release.
    const missing = missingFields(form);
    if (missing.length > 0) {
      await showAlert('Champs obligatoires', missingFieldsMessage(missing));
      return;
    }
    // No await separates the check of this ref from its setting on the path that goes on, so two
    // presses cannot both get through.
    creatingRef.current = true;
    setCreating(true);
    // A snapshot of this press: the run works on these values even if the screen renders again
    // meanwhile.
    const attachments = { pdfPath, document, workPhotos, comment: form.comment };
    console.log('[CREATE] start', {
      apartmentId: form.apartmentId,
      invoiceId: progressRef.current.invoiceId,
      document: document?.kind ?? null,
      pdfPath,
      workPhotos: workPhotos.length,
    });
    try {
      const run = await runCreateSteps(
        attachments,
        progressRef.current,
        async (step, invoiceId) => {
          try {
            // The body is passed as a function, so the invoice date is the moment sendCreateStep
            // calls it.
            const answer = await sendCreateStep(step, invoiceId, () =>
              invoiceBody(form, new Date()),
            );
            if (step.kind === 'invoice') console.log('[CREATE] invoice ok', answer);
            return answer;
          } catch (error) {
            // Logged and then rethrown: runCreateSteps must still see the error to record it as
            // linkFailure and carry on with the other steps.
            if (step.kind === 'link') console.warn('Lien pdfPath echoue', error);
            throw error;
          }
        },
        (next) => {
          // Updated after each successful step, not at the end of the run. If the photos fail
          // after the invoice went through, the next press already finds the invoice id here.
          progressRef.current = next;
          setProgress(next);
        },
      );
      // When the link and a later step both fail, only the later failure is shown. The link is
      // still absent from the progress, so the next press tries it again too.
      if (run.failure) {
        console.error('[CREATE] error', run.failure.error);
        await showAlert('Erreur', failureText(run.failure.error, 'Erreur creation'));
        return;
      }
      if (run.linkFailure !== undefined) {
        // The invoice is there but its scan is not: say so, and let the next press link it.
        await showAlert(
          'Erreur',
          `Le scan n'a pas ete joint a la facture : ${failureText(run.linkFailure, 'Erreur')}`,
        );
        return;
      }
      console.log('[CREATE] done', run.progress.invoiceId);
      // Reached only when no step failed; otherwise the user stays here to press again.
      leave(router);
    } finally {
      // Runs on the early returns as well, once their alert has settled, so a failed run can be
      // retried.
      creatingRef.current = false;
      setCreating(false);
    }
  };

  // Undefined until the list has loaded, or if it failed to load; the label then shows "...".
  const fixedApartment = apartments.find((apartment) => apartment.id === fixedApartmentId);

  return (
    <>
      <ScreenHeader title="Nouvelle facture" openedFromOtherTabs />
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        {fixedApartmentId ? (
          <Text style={styles.fixed}>Logement : {fixedApartment?.name ?? '...'}</Text>
        ) : (
          <SelectField
            label="Appartement"
            items={apartments}
            selectedKey={form.apartmentId || null}
            keyOf={(apartment) => apartment.id}
            labelOf={apartmentLabel}
            onSelect={(apartment) =>
              setForm((current) => ({
                ...current,
                apartmentId: apartment.id,
                entityId: apartment.entityId ?? '',
              }))
            }
            placeholder="Choisir un appartement"
            emptyText="Aucun appartement"
            disabled={created}
          />
        )}
        <FormField
          label="Fournisseur"
          value={form.supplier}
          onChangeText={setField('supplier')}
          placeholder="Ex : Leroy Merlin"
          editable={!created}
        />
        <FormField
          label="N facture"
          value={form.invoiceNumber}
          onChangeText={setField('invoiceNumber')}
          placeholder="Optionnel"
          editable={!created}
        />
        <FormField
          label="Montant (EUR)"
          value={form.amount}
          onChangeText={setField('amount')}
          placeholder="0.00"
          keyboardType="decimal-pad"
          editable={!created}
        />
        <FormField
          label="Description"
          value={form.description}
          onChangeText={setField('description')}
          placeholder="Description des achats"
          editable={!created}
        />
        <FormField
          label="Commentaire"
          value={form.comment}
          onChangeText={setField('comment')}
          placeholder="Notes supplementaires"
          multiline
          editable={!created}
        />

        <Text style={styles.label}>Paye par</Text>
        <View style={styles.paidBy}>
          {PAID_BY_CHOICES.map((choice) => (
            <Button
              key={choice.code}
              title={choice.label}
              size="small"
              variant={form.paidBy === choice.code ? 'primary' : 'outline'}
              disabled={created}
              onPress={() => setForm((current) => ({ ...current, paidBy: choice.code }))}
            />
          ))}
        </View>

        <ScanSection
          pages={pages}
          document={document}
          pdfPath={pdfPath}
          recognizing={recognitions > 0}
          scanBusy={scanBusy}
          onAddPhoto={addScanPhoto}
          onAddFromGallery={addScanFromGallery}
          onChooseFile={scanFile}
          onRemovePage={(key) => setPages((current) => current.filter((page) => page.key !== key))}
          onFinalize={handleFinalizeScan}
          onRemoveScan={() => {
            // Both go together: a path left behind would still be linked to the invoice at
            // creation.
            setPages([]);
            setPdfPath(null);
          }}
          onRemoveDocument={() => setDocument(null)}
        />

        <WorkPhotosSection
          photos={workPhotos}
          onTakePhoto={workTakePhoto}
          onPickGallery={workPickGallery}
          onRemove={(key) =>
            setWorkPhotos((current) => current.filter((photo) => photo.key !== key))
          }
        />

        {created && !creating ? (
          <Text style={styles.created}>
            {"Facture enregistree : appuyez a nouveau pour envoyer ce qui n'a pas abouti."}
          </Text>
        ) : null}
        <Button title="Creer la facture" loading={creating} onPress={handleCreate} />
      </ScrollView>
    </>
  );
}

/**
 * The content is centred and capped at a width of 720, so the form does not stretch across a wide
 * window.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 48, width: '100%', maxWidth: 720, alignSelf: 'center' },
  fixed: {
    fontSize: 13,
    fontStyle: 'italic',
    color: colors.textSecondaryOnBackground,
    marginBottom: 16,
  },
  label: { fontSize: 14, fontWeight: '500', color: colors.text, marginBottom: 6 },
  paidBy: { flexDirection: 'row', gap: 8, marginBottom: 20 },
  created: {
    fontSize: 13,
    color: colors.textSecondaryOnBackground,
    marginBottom: 10,
    textAlign: 'center',
  },
});
