/*
 * Hands the view the shared statement paragraphs unchanged, plus closing lines built once from the
 * config when the model is created.
 */
import type { ScreenContext, ScreenModel } from '../../common/screen';
import { closingLines, STATEMENT } from './statement';

export interface ProtocolModel extends ScreenModel {
  paragraphs: readonly string[];
  closing: string[];
}

/** The privacy statement: static text, nothing recorded. */
export default function createProtocol(ctx: ScreenContext): ProtocolModel {
  return { paragraphs: STATEMENT, closing: closingLines(ctx.config) };
}
