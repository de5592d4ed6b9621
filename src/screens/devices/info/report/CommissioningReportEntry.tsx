// "Commissioning report" on the device information page: asks the device for its present state,
// builds the report and shows it full screen, with the ways this platform offers to hand it over
// (a PDF through the share sheet and the printer on phones; print and downloads in the browser).
import React, { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ShareFormat } from '../../../../platform/share/contract';
import { colors } from '../../../../ui/theme';
import NavBar from '../../../common/NavBar';
import PopupLoading from '../../../common/PopupLoading';
import { useScale } from '../../../common/useScale';
import { useServices } from '../../../services';
import { collectReport, type ReportDevice } from './collectReport';
import { useDeviceSession } from '../../session/deviceSession';
import type { CommissioningReport } from './reportData';
import { reportDocument, reportSections } from './reportDocument';

export const REPORT_ENTRY_TEXTS = {
  entry: 'Commissioning report',
  building: 'Building the commissioning report...',
  failed: 'The commissioning report could not be made',
  shareFailed: (why: string) => `Report not shared: ${why}`,
  downloaded: 'Report downloaded',
} as const;

export const SHARE_LABELS: Readonly<Record<ShareFormat, string>> = {
  pdf: 'Share PDF',
  print: 'Print',
  html: 'Download HTML',
  text: 'Download text',
};

type Phase = { kind: 'idle' } | { kind: 'building' } | { kind: 'shown'; report: CommissioningReport };

export default function CommissioningReportEntry({ device }: { device: ReportDevice }): React.JSX.Element {
  const services = useServices();
  const session = useDeviceSession();
  const dv = useScale();
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  const build = () => {
    if (phase.kind !== 'idle') return;
    setPhase({ kind: 'building' });
    collectReport(services, session, device).then(
      (report) => mounted.current && setPhase({ kind: 'shown', report }),
      (error: unknown) => {
        console.warn('DeviceInfoPage', 'commissioning report not made:', error instanceof Error ? error.message : String(error));
        if (!mounted.current) return;
        setPhase({ kind: 'idle' });
        services.toast(REPORT_ENTRY_TEXTS.failed);
      },
    );
  };

  const share = (report: CommissioningReport, format: ShareFormat) => {
    services.share.share(reportDocument(report), format).then(
      () => (format === 'html' || format === 'text') && services.toast(REPORT_ENTRY_TEXTS.downloaded),
      (error: unknown) => {
        const why = error instanceof Error ? error.message : String(error);
        console.warn('DeviceInfoPage', `commissioning report not shared as ${format}:`, why);
        services.toast(REPORT_ENTRY_TEXTS.shareFailed(why));
      },
    );
  };

  return (
    <>
      <Pressable
        testID="device-info-report"
        accessibilityRole="button"
        onPress={build}
        style={[styles.button, { height: dv(92), borderRadius: dv(46), marginTop: dv(36), borderWidth: dv(3) }]}
      >
        <Text style={[styles.buttonText, { fontSize: dv(32) }]}>{REPORT_ENTRY_TEXTS.entry}</Text>
      </Pressable>
      <PopupLoading visible={phase.kind === 'building'} testID="popup-report-building" contentText={REPORT_ENTRY_TEXTS.building} />
      {phase.kind === 'shown' ? (
        <ReportPreview
          report={phase.report}
          formats={services.share.formats}
          onShare={(format) => share(phase.report, format)}
          onClose={() => setPhase({ kind: 'idle' })}
        />
      ) : null}
    </>
  );
}

interface ReportPreviewProps {
  report: CommissioningReport;
  formats: readonly ShareFormat[];
  onShare(format: ShareFormat): void;
  onClose(): void;
}

/** The report as it will be printed, with a button for each way to hand it over. */
function ReportPreview({ report, formats, onShare, onClose }: ReportPreviewProps): React.JSX.Element {
  const dv = useScale();
  return (
    <Modal visible animationType="none" onRequestClose={onClose}>
      <SafeAreaView style={styles.page} testID="report-preview">
        <NavBar title={report.title} onLeftPress={onClose} />
        <ScrollView contentContainerStyle={{ padding: dv(32) }}>
          <View style={[styles.sheet, { padding: dv(32), borderRadius: dv(12) }]} testID="report-sheet">
            <Text accessibilityRole="header" style={[styles.title, { fontSize: dv(40) }]}>
              {report.title}
            </Text>
            <Text style={[styles.subtitle, { fontSize: dv(24), marginBottom: dv(16) }]}>{`${report.device.name} (${report.device.type}), ${report.madeAt}`}</Text>
            {reportSections(report).map((section) => (
              <View key={section.heading} style={{ marginTop: dv(16) }}>
                <Text accessibilityRole="header" style={[styles.heading, { fontSize: dv(28), paddingBottom: dv(4), marginBottom: dv(6) }]}>
                  {section.heading}
                </Text>
                {section.rows.map((row, k) => (
                  <View key={`${row.label}-${k}`} style={styles.row}>
                    <Text style={[styles.label, { fontSize: dv(24) }]}>{row.label}</Text>
                    <Text style={[styles.value, { fontSize: dv(24) }]}>{row.value}</Text>
                  </View>
                ))}
              </View>
            ))}
          </View>
          {formats.map((format) => (
            <Pressable
              key={format}
              testID={`report-share-${format}`}
              accessibilityRole="button"
              onPress={() => onShare(format)}
              style={[styles.shareButton, { height: dv(88), borderRadius: dv(44), marginTop: dv(28) }]}
            >
              <Text style={[styles.shareText, { fontSize: dv(30) }]}>{SHARE_LABELS[format]}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', borderColor: colors.accent },
  buttonText: { fontWeight: '700', color: colors.accent },
  page: { flex: 1, backgroundColor: colors.background },
  sheet: { backgroundColor: colors.card },
  title: { fontWeight: '700', color: colors.text },
  subtitle: { color: colors.mutedOnLight },
  heading: { fontWeight: '700', color: colors.text, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.mutedOnLight },
  row: { flexDirection: 'row', paddingVertical: 2 },
  label: { flexBasis: '36%', fontWeight: '600', color: colors.text, paddingRight: 8 },
  value: { flex: 1, color: colors.text },
  shareButton: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.accent },
  shareText: { fontWeight: '700', color: colors.onAccent },
});
