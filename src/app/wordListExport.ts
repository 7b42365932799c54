/*
 * Turns a language's vocabulary into a CSV file, hands it to the share function or a browser
 * download, and returns the message to show.
 */
import type { LanguageCode } from '../core/languageCodes';
import type { AppServices } from './composition';

/** The share sheet on the phone; a download of the file in the browser. */
export async function exportWordList(
  services: AppServices,
  language: LanguageCode,
): Promise<string> {
  const csv = await services.vocabulary.exportCsv(language);
  const name = `lisendo-${language}-words.csv`;
  if (services.env.shell.isNative()) {
    await services.shareText(name, csv);
    return '已打开分享，选择要保存或发送到的地方。';
  }
  const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // Waits for a later task, because the click only starts the download.
  services.timers.setTimeout(() => URL.revokeObjectURL(url), 0);
  return `已导出 ${name}。`;
}
