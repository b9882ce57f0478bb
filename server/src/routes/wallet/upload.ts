import type { FastifyInstance } from 'fastify';
import { endpoints, type ProofUploadReply } from '@zorvane/contract';
import { bearer, LOGIN_FIRST } from '../../lib/endpoint-route.js';
import { memberOfToken } from '../../services/accounts/sessions.js';
import { addProof } from '../../services/wallet/proofs.js';
import { IMAGE_MAX_BYTES } from '../../services/wallet/uploads.js';
import { recordId } from '../../lib/fields.js';

export const UPLOAD_TEXTS = {
  stored: '上传成功',
  noFile: '请选择要上传的图片',
  tooBig: `图片不能超过${IMAGE_MAX_BYTES / 1024 / 1024}MB`,
  badForm: '上传内容无效',
} as const;

const UPLOAD = endpoints['api_u_qianbao_ruzhijiangli_upimg.php'];

/**
 * The proof photo upload (multipart: ZM_Image, Guest_ID, F_ID; unsigned). The
 * member is authenticated like every member call, by the bearer token, before
 * the body is read, and Guest_ID must name that member. The reply is text; only
 * a stored picture answers "success", and no refusal holds that word.
 */
export default async function proofUpload(app: FastifyInstance) {
  app.post(
    `/${UPLOAD.file}`,
    { config: { replyKind: UPLOAD.kind, rateLimit: { max: 30, timeWindow: 60_000 } } },
    async (request, reply) => {
      const answer = (r: ProofUploadReply) =>
        reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(JSON.stringify(r));
      const refuse = (text: string) => answer({ status_result: 'fail', status_text: text });

      const memberId = await memberOfToken(app.db, bearer(request));
      if (memberId === null) return refuse(LOGIN_FIRST);
      if (!request.isMultipart()) return refuse(UPLOAD_TEXTS.noFile);

      const fields: Record<string, string> = {};
      let image: Buffer | null = null;
      try {
        for await (const part of request.parts({
          limits: { fileSize: IMAGE_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024 },
        })) {
          if (part.type === 'file') {
            // The uploaded file's name and declared type are ignored: its content decides.
            if (part.fieldname === 'ZM_Image' && image === null) image = await part.toBuffer();
            else part.file.resume();
          } else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(UPLOAD_TEXTS.tooBig);
        // Nothing but the body is read here: a body that ends early, a boundary that never
        // comes or a broken part header is the sender's doing, and gets a refusal.
        request.log.info({ err }, 'upload body refused');
        return refuse(UPLOAD_TEXTS.badForm);
      }
      if (String(memberId) !== (fields.Guest_ID ?? '')) return refuse(LOGIN_FIRST);

      const r = await addProof(app.db, app.files, memberId, recordId(fields.F_ID ?? ''), image);
      return r.ok
        ? answer({ status_result: 'success', status_text: UPLOAD_TEXTS.stored, status_img: app.proofLinks.sign(r.path) })
        : refuse(r.text);
    },
  );
}
