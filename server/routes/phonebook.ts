/*
 * Serves the contacts stored per device in device_phone: listing them, the digit keys still free,
 * adding, reading, editing and deleting. Guardianship is checked before anything is answered or
 * written, either on the deviceId of the request or on the device found in the contact's own row.
 * Adding and editing pass through the same value checks inside a transaction, so the counts and
 * key lookups belong to the same unit as the write that relies on them. Many checks call refuse
 * without a return, so the code depends on refuse not coming back.
 */
import type { FastifyInstance } from 'fastify';
import { requireDeviceGuardian } from '../access';
import type { ServerContext } from '../context';
import { Codes, ok, refuse } from '../envelope';
import { PHONE_RULE } from '../password';
import { id, idQuery, object, str, yesNo } from '../validation';
import { checkedName, checkedPicture } from '../textRules';

/** Keys 1 to 9 of the card dial a contact directly. */
export const DIGIT_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];
/**
 * Offered to the client as the first choice and accepted back as parentNo. It is never stored: an
 * empty parent_no stands for it in the table.
 */
export const NO_KEY = '不设置';
const MAX_CONTACTS = 50;
const MAX_SOS = 3;

/**
 * The aliases turn column names into the field names the client receives, because list and detail
 * send these rows as they are.
 */
const COLUMNS = `id, device_id AS deviceId, name, phone, first_no AS firstNo, parent_no AS parentNo, is_sos AS isSos,
  is_device_show AS isDeviceShow, is_xusheng_show AS isXushengShow, avater`;

interface Contact {
  id: number;
  deviceId: number;
  parentNo: string;
  isSos: string;
}

/**
 * Shared by add and edit. The edit schema does not require deviceId, so the edit handler must not
 * read it from here.
 */
interface ContactBody {
  id?: number;
  deviceId: number;
  name: string;
  phone: string;
  firstNo?: string;
  parentNo?: string;
  isSos?: 'yes' | 'no';
  isDeviceShow?: 'yes' | 'no';
  isXushengShow?: 'yes' | 'no';
  avater?: string;
}

const contactProps = {
  id,
  deviceId: id,
  name: str(16),
  phone: str(20),
  firstNo: str(4),
  parentNo: str(4),
  isSos: yesNo,
  isDeviceShow: yesNo,
  isXushengShow: yesNo,
  avater: str(500),
};

export default async function phonebook(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // The device comes from the stored row, so knowing a contact's id is not enough to reach it: the
  // caller must guard that row's device.
  const contact = (cid: number, parentId: number) => {
    const c = ctx.sql(`SELECT ${COLUMNS} FROM device_phone WHERE id = ?`).get(cid) as Contact | undefined;
    if (!c) return refuse('该联系人不存在', Codes.notFound);
    requireDeviceGuardian(ctx, parentId, c.deviceId);
    return c;
  };
  // exceptId leaves out the contact being edited, which may therefore keep its own key.
  const usedKeys = (deviceId: number, exceptId = 0) =>
    (
      ctx
        .sql("SELECT parent_no FROM device_phone WHERE device_id = ? AND parent_no <> '' AND id <> ?")
        .all(deviceId, exceptId) as {
        parent_no: string;
      }[]
    ).map((r) => r.parent_no);

  /** The checks shared by adding and editing; gives the values to store. */
  const checked = (b: ContactBody, deviceId: number, exceptId = 0) => {
    const name = checkedName(b.name, '称呼不能为空');
    if (b.avater !== undefined) checkedPicture(b.avater);
    if (!PHONE_RULE.test(b.phone)) refuse('请输入正确的手机格式');
    // A missing or empty letter becomes 'A', and 'b' is stored as 'B'. The schema lets four
    // characters in; the pattern below narrows that to one.
    const firstNo = (b.firstNo || 'A').toUpperCase();
    if (!/^[A-Z]$/.test(firstNo)) refuse('请输入正确的首字母,不区分大小写');
    const isSos = b.isSos ?? 'no';
    // An SOS contact holds no digit key. With isSos 'yes' and parentNo '3' the key is dropped, not
    // refused, and 3 stays free for others.
    const parentNo = isSos === 'yes' || b.parentNo === NO_KEY ? '' : (b.parentNo ?? '');
    if (parentNo && !DIGIT_KEYS.includes(parentNo)) refuse('数字键只能是1到9');
    if (parentNo && usedKeys(deviceId, exceptId).includes(parentNo)) refuse('该数字键已被使用');
    if (isSos === 'yes') {
      // The edited row is not counted: saving one of three SOS contacts finds 2 and passes, while
      // a fourth finds 3 and is refused.
      const { n } = ctx
        .sql("SELECT COUNT(*) AS n FROM device_phone WHERE device_id = ? AND is_sos = 'yes' AND id <> ?")
        .get(deviceId, exceptId) as { n: number };
      if (n >= MAX_SOS) refuse(`SOS号码最多设置${MAX_SOS}个`);
    }
    // The show flags and the picture are left out because their defaults differ: adding fills them
    // in, editing keeps the stored ones.
    return { name, phone: b.phone, firstNo, parentNo, isSos };
  };

  app.get<{ Querystring: { deviceId: number } }>(
    '/sdcDevicePhone/getList',
    { schema: idQuery('deviceId') },
    async (req) => {
      requireDeviceGuardian(ctx, req.parentId, req.query.deviceId);
      return ok(
        ctx
          .sql(`SELECT ${COLUMNS} FROM device_phone WHERE device_id = ? ORDER BY id`)
          .all(req.query.deviceId),
      );
    },
  );

  app.get<{ Querystring: { deviceId: number } }>(
    '/sdcDevicePhone/getDeviceParentNoList',
    { schema: idQuery('deviceId') },
    async (req) => {
      requireDeviceGuardian(ctx, req.parentId, req.query.deviceId);
      const used = usedKeys(req.query.deviceId);
      // With keys 1 and 3 taken, the answer is 不设置 followed by 2, 4, 5, 6, 7, 8 and 9.
      return ok([NO_KEY, ...DIGIT_KEYS.filter((k) => !used.includes(k))]);
    },
  );

  app.post<{ Body: ContactBody }>(
    '/sdcDevicePhone/addItem',
    { schema: { body: object(contactProps, ['deviceId', 'name', 'phone']) } },
    async (req) => {
      const deviceId = req.body.deviceId;
      requireDeviceGuardian(ctx, req.parentId, deviceId);
      return ctx.tx(() => {
        const { n } = ctx.sql('SELECT COUNT(*) AS n FROM device_phone WHERE device_id = ?').get(deviceId) as {
          n: number;
        };
        if (n >= MAX_CONTACTS) refuse(`通讯录最多${MAX_CONTACTS}个联系人`);
        const v = checked(req.body, deviceId);
        const b = req.body;
        const cid = ctx
          .sql(
            `INSERT INTO device_phone (device_id, name, phone, first_no, parent_no, is_sos, is_device_show, is_xusheng_show,
               avater, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            deviceId,
            v.name,
            v.phone,
            v.firstNo,
            v.parentNo,
            v.isSos,
            b.isDeviceShow ?? 'yes',
            b.isXushengShow ?? 'yes',
            b.avater ?? '',
            ctx.clock.now(),
          ).lastInsertRowid;
        return ok({ id: Number(cid) }, '保存成功');
      });
    },
  );

  app.get<{ Querystring: { id: number } }>('/sdcDevicePhone/detail', { schema: idQuery('id') }, async (req) =>
    ok(contact(req.query.id, req.parentId)),
  );

  app.post<{ Body: ContactBody & { id: number } }>(
    '/sdcDevicePhone/editItem',
    { schema: { body: object(contactProps, ['id', 'name', 'phone']) } },
    async (req) => {
      // A deviceId in the body is ignored here, so an edit cannot move a contact to another
      // device.
      const c = contact(req.body.id, req.parentId);
      return ctx.tx(() => {
        const v = checked(req.body, c.deviceId, c.id);
        const b = req.body;
        // Omitted show flags and picture arrive as null and COALESCE keeps the stored value; an
        // empty picture string is not null and overwrites it. The other columns are always
        // written, so an omitted parentNo clears the key.
        ctx
          .sql(
            `UPDATE device_phone SET name = ?, phone = ?, first_no = ?, parent_no = ?, is_sos = ?,
               is_device_show = COALESCE(?, is_device_show), is_xusheng_show = COALESCE(?, is_xusheng_show),
               avater = COALESCE(?, avater) WHERE id = ?`,
          )
          .run(
            v.name,
            v.phone,
            v.firstNo,
            v.parentNo,
            v.isSos,
            b.isDeviceShow ?? null,
            b.isXushengShow ?? null,
            b.avater ?? null,
            c.id,
          );
        return ok(null, '修改成功');
      });
    },
  );

  app.get<{ Querystring: { id: number } }>(
    '/sdcDevicePhone/delete',
    { schema: idQuery('id') },
    async (req) => {
      const c = contact(req.query.id, req.parentId);
      ctx.tx(() => ctx.sql('DELETE FROM device_phone WHERE id = ?').run(c.id));
      return ok(null, '删除成功');
    },
  );
}
