import type { Db, DbOrTrx } from '../../db/database.js';
import type { FileStore } from '../../ports/storage.js';
import { PROOF_MAX_PIXELS, reencodeImage, storeJpeg, TOO_LARGE_TEXT } from './uploads.js';

/** More proofs than this for one reward would only fill the disk. */
export const MAX_PROOFS_PER_REWARD = 30;

export type ProofList = { ok: true; paths: string[] } | { ok: false; text: string };

async function ownReward(db: DbOrTrx, memberId: number, rewardId: number | null) {
  if (rewardId === null) return undefined;
  return db
    .selectFrom('rewards')
    .select(['id', 'state'])
    .where('id', '=', rewardId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

/** The proof photos of one of the member's rewards, oldest first (the order they were sent). */
export async function listProofImages(db: DbOrTrx, memberId: number, rewardId: number | null, limit: number): Promise<ProofList> {
  const reward = await ownReward(db, memberId, rewardId);
  if (!reward) return { ok: false, text: '入职奖励不存在' };
  const rows = await db
    .selectFrom('proof_images')
    .select('path')
    .where('reward_id', '=', reward.id)
    .orderBy('id', 'asc')
    .limit(limit)
    .execute();
  if (rows.length === 0) return { ok: false, text: '尚未上传证明材料' };
  return { ok: true, paths: rows.map((r) => r.path) };
}

export type ProofUpload = { ok: true; path: string } | { ok: false; text: string };

/**
 * Stores one proof photo for one of the member's rewards. The reward is checked
 * before the picture is decoded, the picture is re-encoded before anything is
 * written, and a file whose row cannot be written is removed again.
 */
export async function addProof(
  db: Db,
  files: FileStore,
  memberId: number,
  rewardId: number | null,
  upload: Buffer | null,
  now = Date.now(),
): Promise<ProofUpload> {
  const reward = await ownReward(db, memberId, rewardId);
  if (!reward) return { ok: false, text: '入职奖励不存在' };
  if (reward.state === 'paid') return { ok: false, text: '该入职奖励已发放，无需再上传' };
  if (!upload || upload.length === 0) return { ok: false, text: '请选择要上传的图片' };
  const count = await db
    .selectFrom('proof_images')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('reward_id', '=', reward.id)
    .executeTakeFirstOrThrow();
  if (Number(count.n) >= MAX_PROOFS_PER_REWARD) return { ok: false, text: `每个入职奖励最多上传${MAX_PROOFS_PER_REWARD}张图片` };

  const jpeg = await reencodeImage(upload, { maxPixels: PROOF_MAX_PIXELS });
  if (jpeg === 'too_large') return { ok: false, text: TOO_LARGE_TEXT };
  if (!jpeg) return { ok: false, text: '只能上传图片文件（JPG、PNG、WEBP等）' };
  const stored = await storeJpeg(files, 'proofs', jpeg);
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('proof_images')
        .values({ reward_id: reward.id, member_id: memberId, path: stored.path, bytes: jpeg.length, created_at: now })
        .execute();
      // New proof puts the reward (back) in front of the staff.
      await trx
        .updateTable('rewards')
        .set({ state: 'review', updated_at: now })
        .where('id', '=', reward.id)
        .where('state', 'in', ['waiting', 'rejected'])
        .execute();
    });
  } catch (err) {
    await files.remove(stored.key).catch(() => undefined);
    throw err;
  }
  return { ok: true, path: stored.path };
}
