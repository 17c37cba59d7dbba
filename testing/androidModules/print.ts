/** expo-print on Android: one PDF per call in the cache's Print folder (ExpoPrint's PrintPDFRenderTask). */
import { Paths, putFile } from './fileSystem';

export const printed: string[] = [];
let next = 0;

export async function printToFileAsync({ html }: { html: string }): Promise<{ uri: string }> {
  printed.push(html);
  const uri = `${Paths.cache.uri}Print/${next++}.pdf`;
  putFile(uri, '%PDF-1.4');
  return { uri };
}
