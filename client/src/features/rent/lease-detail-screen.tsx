/*
 * Shows one lease with its tenants, payments, inventory reports and signatures, and offers the
 * actions its state and the user's role allow. The id from the route drives fetchLease, whose
 * result lands in the lease state; totals, names and rights are worked out from that state on each
 * render. Handlers that change the lease send their request and then call reload, so the page
 * shows what the server holds and not a local guess. Failures end in an alert and leave the
 * displayed lease as it was.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatCurrencyFR } from '@/lib/amounts';
import { confirm, prompt, showAlert } from '@/platform/dialogs';
import { inventoryType, leaseInventoryStatus } from '@/records/inventories';
import {
  leaseDetailPaymentStatus,
  leaseStatus,
  tenantPlaceLabel,
  type Lease,
} from '@/records/leases';
import { api, apiErrorText, failureText } from '@/services/api';
import { useAuthStore } from '@/services/auth-store';
import { downloadPdf, openPdfInline } from '@/utils/pdf-viewer';
import { Button } from '@/widgets/button';
import { colors, textShade } from '@/widgets/colors';
import { InfoCard, InfoRow } from '@/widgets/info-card';
import { ListItem } from '@/widgets/list-item';
import { ScreenHeader } from '@/widgets/screen-header';
import { SignatureModal } from '@/widgets/signature-modal';
import { useRefreshableLoad } from '@/widgets/use-refreshable-load';
import { PAGE_CONTENT } from '@/widgets/page-layout';

import {
  canUserSign,
  contractCityKnown,
  dateOrDash,
  leaseFileName,
  mySignatureInfo,
  personName,
  signedOnText,
} from './lease-rules';
import { Badge, SectionTitle, rentStyles } from './parts';

/**
 * Asked when neither the address nor the apartment's entity gives a town.
 */
const CITY_QUESTION = 'Indiquer la ville pour la mention "Fait a ..." du contrat :';

export function LeaseDetailScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const user = useAuthStore((state) => state.user);
  const [lease, setLease] = useState<Lease | null>(null);
  const [signing, setSigning] = useState(false);

  // Memoised on the id, so the function handed to useRefreshableLoad changes when another lease is
  // opened and not on every render.
  const fetchLease = useCallback(async () => {
    try {
      const { data } = await api.get<Lease>(`/leases/${id}`);
      return data;
    } catch {
      // The alert is not awaited, so the load finishes while the dialog is still open. Returning
      // null, not throwing, leaves the page with its header alone when nothing was loaded before.
      void showAlert('Erreur', 'Impossible de charger le bail');
      return null;
    }
  }, [id]);
  const { reload } = useRefreshableLoad(fetchLease, setLease);

  // Covers both the time before the first answer and a failed first load. The hooks must stay
  // above this return, since React needs the same hooks in the same order on every render. Below
  // it, lease is known to be non-null, also inside the handlers.
  if (!lease) {
    return (
      <View style={styles.screen}>
        <ScreenHeader title="Detail du bail" />
      </View>
    );
  }

  const isAdmin = user?.role === 'ADMIN';
  const status = leaseStatus(lease.status);
  // The three lists are optional in the record. An absent one is treated as empty, so its heading
  // shows a count of 0 and the code below can map without checks.
  const tenants = lease.tenants ?? [];
  const payments = lease.payments ?? [];
  const inventories = lease.inventories ?? [];
  // Missing amounts count as 0 so that the monthly total stays a number: a rent of 1250 with null
  // charges gives 1250, not NaN or a blank.
  const rent = lease.rentAmount ?? 0;
  const charges = lease.chargesAmount ?? 0;
  const fileName = leaseFileName(lease.apartment?.name);
  // maySign is tested first in the actions below, and signedInfo is shown only when signing is not
  // possible. A user with neither, such as an associate outside the lease, sees no signature line.
  const maySign = canUserSign(lease, user);
  const signedInfo = mySignatureInfo(lease, user);

  // Asks for the town only when the lease does not already give one, then generates the contract
  // and reloads. The reload matters because pdfPath decides whether the view and download buttons
  // appear.
  const handleGeneratePdf = async () => {
    let city: string | null = null;
    if (!contractCityKnown(lease)) {
      const answer = await prompt({
        title: 'Ville du contrat',
        message: CITY_QUESTION,
        defaultValue: '',
      });
      // null means the prompt was cancelled and stops everything. An empty answer is different: it
      // goes on, and the contract is requested without a town.
      if (answer === null) return;
      city = answer.trim();
    }
    try {
      // Both null and an empty town are falsy and send an empty body; "  Lyon 3e " was trimmed
      // above and sends { city: 'Lyon 3e' }.
      await api.post(`/leases/${lease.id}/generate-pdf`, city ? { city } : {});
      void showAlert('PDF genere', 'Le contrat de bail est pret.');
      await reload();
    } catch (error) {
      void showAlert('Erreur', failureText(error, 'Erreur generation PDF'));
    }
  };

  // Receives the drawing from the modal and runs three requests in order: sign, redraw the
  // contract, reload. The first has its own try, so a refused signature is reported and nothing
  // after it runs, while a failed redraw is swallowed and does not hide that the signature was
  // stored.
  const handleSignatureCaptured = async (signatureData: string) => {
    try {
      await api.post(`/leases/${lease.id}/sign`, { signatureData });
    } catch (error) {
      void showAlert('Erreur', failureText(error, 'Erreur signature'));
      return;
    }
    // The contract is redrawn so that it shows the new signature; the signature stands anyway.
    await api.post(`/leases/${lease.id}/generate-pdf`).catch(() => undefined);
    void showAlert(
      'Signature enregistree',
      'Votre signature a ete ajoutee au bail. Le PDF a ete mis a jour.',
    );
    // Fetches the stored signature, which turns the sign button into the dated line and updates
    // the signature card.
    await reload();
  };

  // Opening and downloading use separate routes but share one file name. Neither changes the
  // lease, so neither reloads.
  const handleView = async () => {
    try {
      await openPdfInline(`/leases/${lease.id}/view`, fileName);
    } catch (error) {
      void showAlert('Erreur', failureText(error, "Impossible d'ouvrir le PDF"));
    }
  };

  const handleDownload = async () => {
    try {
      await downloadPdf(`/leases/${lease.id}/download`, fileName);
    } catch (error) {
      void showAlert('Erreur', failureText(error, 'Erreur telechargement'));
    }
  };

  // Ends the lease after a confirmation. Once reloaded, the status is no longer ACTIVE and the
  // button that led here is not rendered.
  const handleEnd = async () => {
    const confirmed = await confirm({
      title: 'Terminer le bail',
      message: 'Confirmer la fin de ce bail ?',
      confirmLabel: 'Confirmer',
      cancelLabel: 'Annuler',
      destructive: true,
    });
    if (!confirmed) return;
    try {
      // The date is taken after the confirmation, from the device clock, as a full UTC timestamp:
      // the moment of ending and not a midnight.
      await api.put(`/leases/${lease.id}`, { status: 'ENDED', endDate: new Date().toISOString() });
      await reload();
    } catch (error) {
      // The ?? keeps whatever text apiErrorText finds and uses the bare word only when it returns
      // null or undefined.
      void showAlert('Erreur', apiErrorText(error) ?? 'Erreur');
    }
  };

  // The || fallbacks treat an empty text like a missing one: an unnamed apartment reads
  // "Appartement", and a tenant's subtitle is the email, else the phone, else nothing. In the
  // actions, generating depends on the role, viewing and downloading on pdfPath, and ending on
  // both the role and an ACTIVE status.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ScreenHeader title="Detail du bail" />

      <InfoCard>
        <View style={styles.summaryHead}>
          <Text style={styles.apartment} numberOfLines={2}>
            {lease.apartment?.name || 'Appartement'}
          </Text>
          <Badge label={status.label} color={status.color} />
        </View>
        {lease.apartment?.address ? (
          <Text style={styles.address}>{lease.apartment.address}</Text>
        ) : null}
        <InfoRow label="Date de debut" value={dateOrDash(lease.startDate)} />
        <InfoRow label="Date de fin" value={dateOrDash(lease.endDate)} />
        <InfoRow label="Loyer" value={formatCurrencyFR(rent)} />
        <InfoRow label="Charges" value={formatCurrencyFR(charges)} />
        <InfoRow
          label="Total mensuel"
          value={formatCurrencyFR(rent + charges)}
          valueStyle={rentStyles.emphasis}
        />
        <InfoRow label="Depot de garantie" value={formatCurrencyFR(lease.depositAmount ?? 0)} />
      </InfoCard>

      <SectionTitle>{`Locataires (${tenants.length})`}</SectionTitle>
      {tenants.map((place) => (
        <ListItem
          key={place.id}
          title={personName(place.tenant)}
          subtitle={place.tenant?.email || place.tenant?.phone || undefined}
          icon="person"
          iconColor={place.isPrimary ? colors.primary : colors.secondary}
          badge={tenantPlaceLabel(place.isPrimary)}
          badgeColor={place.isPrimary ? colors.primary : colors.textSecondary}
        />
      ))}

      <SectionTitle>{`Paiements (${payments.length})`}</SectionTitle>
      {payments.length === 0 ? (
        <Text style={rentStyles.empty}>Aucun paiement enregistre</Text>
      ) : (
        payments.map((payment) => {
          // One lookup gives both label and colour, so icon and badge agree. A status it does not
          // know is shown as its own code.
          const paymentStatus = leaseDetailPaymentStatus(payment.status);
          return (
            <ListItem
              key={payment.id}
              title={dateOrDash(payment.dueDate)}
              subtitle={formatCurrencyFR(payment.amount)}
              icon="cash"
              iconColor={paymentStatus.color}
              badge={paymentStatus.label}
              badgeColor={paymentStatus.color}
            />
          );
        })
      )}

      <SectionTitle>{`Etats des lieux (${inventories.length})`}</SectionTitle>
      {inventories.length === 0 ? (
        <Text style={rentStyles.empty}>Aucun etat des lieux</Text>
      ) : (
        inventories.map((inventory, index) => {
          // The type sets the title and icon colour, the status sets the badge: a signed entry
          // report reads "Entree" with "Termine". The list position serves as key when a report
          // has no id.
          const type = inventoryType(inventory.type);
          const inventoryStatus = leaseInventoryStatus(inventory.status);
          return (
            <ListItem
              key={inventory.id ?? index}
              title={type.label}
              subtitle={dateOrDash(inventory.date)}
              icon="clipboard"
              iconColor={type.leaseDetailColor}
              badge={inventoryStatus.label}
              badgeColor={inventoryStatus.color}
            />
          );
        })
      )}

      <InfoCard title="ETAT DES SIGNATURES">
        <SignatureRow
          label="Bailleur"
          signed={Boolean(lease.ownerSignature)}
          at={lease.ownerSignedAt}
        />
        {tenants.map((place) => (
          <SignatureRow
            key={place.id}
            label={personName(place.tenant)}
            signed={Boolean(place.signature)}
            at={place.signedAt}
          />
        ))}
      </InfoCard>

      <View style={styles.actions}>
        {maySign ? (
          <Button title="Signer le bail" onPress={() => setSigning(true)} />
        ) : signedInfo ? (
          <Text style={styles.signedLine}>{`✓ Vous avez signe ce bail (${signedInfo})`}</Text>
        ) : null}
        {isAdmin ? (
          <Button title="Generer le contrat PDF" variant="secondary" onPress={handleGeneratePdf} />
        ) : null}
        {lease.pdfPath ? (
          <>
            <Button title="Voir le bail PDF" onPress={handleView} />
            <Button title="Telecharger le bail PDF" variant="outline" onPress={handleDownload} />
          </>
        ) : null}
        {isAdmin && lease.status === 'ACTIVE' ? (
          <Button title="Terminer le bail" variant="danger" onPress={handleEnd} />
        ) : null}
      </View>

      <SignatureModal
        visible={signing}
        onClose={() => setSigning(false)}
        onSave={handleSignatureCaptured}
      />
    </ScrollView>
  );
}

/**
 * One line of the signature card, used for the owner and for each tenant. The presence of a
 * signature decides the text, and the date is read only when there is one, so a date alone still
 * shows "Non signe".
 */
function SignatureRow({
  label,
  signed,
  at,
}: {
  label: string;
  signed: boolean;
  at: string | null | undefined;
}) {
  return (
    <InfoRow
      label={label}
      value={signed ? signedOnText(at) : 'Non signe'}
      valueStyle={{ color: textShade(signed ? colors.success : colors.warning) }}
    />
  );
}

/**
 * In the summary head, flex: 1 gives the apartment name the width the badge leaves, and a long
 * name wraps there instead of pushing the badge out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: PAGE_CONTENT,
  summaryHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginBottom: 4 },
  apartment: { flex: 1, fontSize: 19, fontWeight: '700', color: colors.text },
  address: { fontSize: 14, color: colors.textSecondary, marginBottom: 8 },
  actions: { gap: 10, marginTop: 4 },
  signedLine: {
    color: textShade(colors.success),
    fontSize: 15,
    fontWeight: '600',
    textAlign: 'center',
  },
});
