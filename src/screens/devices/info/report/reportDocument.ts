// The commissioning report laid out: the same sections for the preview, the HTML page (printed to
// PDF on phones) and the text file. Every text is escaped in the HTML: device and zone names,
// program names and the installer's details are typed by people, some of them on other phones.
import type { ShareDocument } from '../../../../platform/share/contract';
import { type CommissioningReport, REPORT_TEXTS } from './reportData';

export interface ReportRow {
  label: string;
  value: string;
}

export interface ReportSection {
  heading: string;
  rows: ReportRow[];
}

const row = (label: string, value: string): ReportRow => ({ label, value: value.trim() });

function programRows(report: CommissioningReport): ReportRow[] {
  const rows = [row('Active program', report.activeProgram)];
  for (const program of report.programs) {
    const count = program.events.length;
    rows.push(row(`${program.name}${program.active ? ' (active)' : ''}`, count === 0 ? 'No events' : `${count} EVENT(S)`));
    for (const event of program.events) {
      const parts = [event.on, event.off, event.week, event.zones].filter((part): part is string => part !== null).map((part) => part.trim());
      rows.push(row(`  ${event.title}`, parts.join(', ')));
    }
  }
  return rows;
}

export function reportSections(report: CommissioningReport): ReportSection[] {
  const { device, load, installer } = report;
  return [
    {
      heading: 'Device',
      rows: [
        row('Name', device.name),
        row('Type', device.type),
        row('UUID', device.identifier),
        row('Address', device.address),
        row('Firmware', device.firmware),
        row('Connected over', device.link),
      ],
    },
    { heading: 'Load', rows: [row('Load', load.reading), row('Capacity', load.capacity), row('Normal load', load.baseline), row('Expected energy', load.energy)] },
    { heading: 'Zones', rows: report.zones.map((zone) => row(zone.name, zone.state)) },
    { heading: 'Programs', rows: programRows(report) },
    { heading: 'Tonight', rows: report.tonight.map((night) => row(night.zone ?? REPORT_TEXTS.output, night.times)) },
    {
      heading: 'Year table',
      rows: report.yearTable ? [row('Location', report.yearTable.location), row('Made on', report.yearTable.date)] : [row('Year table', REPORT_TEXTS.noTable)],
    },
    { heading: 'Wi-Fi', rows: [row('State', report.wifi)] },
    {
      heading: 'Installer',
      rows: [row('Name', installer.name), row('Address', installer.address), row('Phone', installer.phone), row('Email', installer.email)],
    },
  ];
}

const HTML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

const footer = (report: CommissioningReport) => `Made with Sorvane on ${report.madeAt}`;

export function reportText(report: CommissioningReport): string {
  const lines = [report.title, `${report.device.name} (${report.device.type})`, ''];
  for (const section of reportSections(report)) {
    lines.push(section.heading.toUpperCase());
    for (const { label, value } of section.rows) lines.push(`${label}: ${value}`);
    lines.push('');
  }
  lines.push(footer(report), '');
  return lines.join('\n');
}

// One A4 or Letter page: small type, two columns of label and value, no pictures to load.
const STYLE = `
@page { margin: 14mm; }
body { font-family: -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; font-size: 10.5pt; color: #1f1d1d; margin: 0; }
h1 { font-size: 17pt; margin: 0 0 2pt; }
.subtitle { color: #555; margin: 0 0 10pt; }
section { break-inside: avoid; margin: 0 0 8pt; }
h2 { font-size: 11.5pt; margin: 0 0 3pt; padding-bottom: 2pt; border-bottom: 1px solid #c9c9c9; }
table { border-collapse: collapse; width: 100%; }
th { text-align: left; font-weight: 600; width: 32%; padding: 1.5pt 8pt 1.5pt 0; vertical-align: top; white-space: pre-wrap; }
td { padding: 1.5pt 0; vertical-align: top; }
footer { color: #777; font-size: 9pt; margin-top: 10pt; }
@media screen { body { margin: 16px; max-width: 720px; } }
`;

export function reportHtml(report: CommissioningReport): string {
  const e = escapeHtml;
  const sections = reportSections(report)
    .map(
      (section) =>
        `<section><h2>${e(section.heading)}</h2><table>${section.rows
          .map(({ label, value }) => `<tr><th scope="row">${e(label)}</th><td>${e(value)}</td></tr>`)
          .join('')}</table></section>`,
    )
    .join('\n');
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(`${report.title}: ${report.device.name}`)}</title><style>${STYLE}</style></head>
<body><h1>${e(report.title)}</h1><p class="subtitle">${e(`${report.device.name} (${report.device.type}), ${report.madeAt}`)}</p>
${sections}
<footer>${e(footer(report))}</footer></body></html>
`;
}

/** The report as the share seam takes it. */
export function reportDocument(report: CommissioningReport): ShareDocument {
  const title = `${report.title}: ${report.device.name}`;
  return { title, fileName: `commissioning-report-${report.device.name}-${report.madeAt.slice(0, 10)}`, html: reportHtml(report), text: reportText(report) };
}
