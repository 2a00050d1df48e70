import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { ServerContext } from '../context';
import { Codes, ok, refuse } from '../envelope';
import { dayText, startOfDay } from '../sim/time';
import { dangerOf, type Risk } from './risk';

// The printed student codes are addresses under /api: the identity code
//   /api/studentCode/getStudentInfo?code=<key>&address=<1|0>
// and the health code
//   /api/studentCode/getHealthInfo?code=<key>&address=0&risk=<normal|middle|height>.
// Scanners append their own identity after them. Values are read by position, as the phone
// reads them. The key is a random per-student text, so codes cannot be guessed from ids.

interface CodeStudent {
  id: number;
  name: string;
  school_name: string;
  grade_name: string;
  class_name: string;
  student_image: string;
  id_status: string;
  stu_no: string;
  address: string;
  risk_city: string;
  imei: string;
  code_key: string;
}

const STUDENT_SQL = `SELECT s.*, d.imei FROM student s JOIN device d ON d.id = s.device_id`;

function queryValues(req: FastifyRequest): string[] {
  const q = req.url.indexOf('?');
  return q < 0 ? [] : [...new URLSearchParams(req.url.slice(q + 1)).values()];
}

export default async function codes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const answer = (req: FastifyRequest, health: boolean) => {
    const [key = '', addressFlag = ''] = queryValues(req);
    const s = ctx.sql(`${STUDENT_SQL} WHERE s.code_key = ?`).get(key) as CodeStudent | undefined;
    if (!s) return refuse('无效的学生码', Codes.notFound);
    const showPrivate = !health && addressFlag === '1';
    return ok({
      schoolName: s.school_name,
      name: s.name,
      gradeName: s.grade_name,
      className: s.class_name,
      studentImage: s.student_image,
      idStatus: s.id_status,
      stuNo: showPrivate ? s.stu_no : '',
      address: showPrivate ? s.address : '',
      parentEpidemicMap: { city: health ? s.risk_city : '' },
    });
  };
  const open = { config: { public: true } };
  app.get('/studentCode/getStudentInfo', open, async (req) => answer(req, false));
  app.get('/studentCode/getHealthInfo', open, async (req) => answer(req, true));
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/** Addresses of a student's two printed codes under the given API prefix. */
export function studentCodeUrls(apiRoot: string, key: string, risk: Risk = 'normal') {
  return {
    identity: `${apiRoot}/studentCode/getStudentInfo?code=${key}&address=1`,
    health: `${apiRoot}/studentCode/getHealthInfo?code=${key}&address=0&risk=${risk}`,
  };
}

/** The risk a health code carries: the worst of the student's reports of the last two weeks. */
export function recentRisk(ctx: ServerContext, studentId: number): Risk {
  const since = dayText(startOfDay(ctx.clock.now(), 14));
  const rows = ctx
    .sql('SELECT danger_level AS level FROM health_report WHERE student_id = ? AND day >= ?')
    .all(studentId, since) as { level: Risk }[];
  return dangerOf(rows.map((r) => r.level));
}

/** The demo's sheet of codes to scan with a phone: every card's IMEI and every student's two codes. */
export async function demoPage(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/demo', async (req, reply) => {
    const apiRoot = `${req.protocol}://${req.host}/api`;
    const qr = (text: string) => QRCode.toString(text, { type: 'svg', margin: 1, width: 180 });
    const cells: string[] = [];
    for (const s of ctx.sql(`${STUDENT_SQL} ORDER BY s.id`).all() as CodeStudent[]) {
      const urls = studentCodeUrls(apiRoot, s.code_key, recentRisk(ctx, s.id));
      const items: [string, string][] = [
        ['学生证 IMEI ' + s.imei, s.imei],
        ['身份码', urls.identity],
        ['健康码', urls.health],
      ];
      const figures = await Promise.all(
        items.map(
          async ([label, text]) =>
            `<figure>${await qr(text)}<figcaption>${escapeHtml(label)}</figcaption></figure>`,
        ),
      );
      cells.push(`<section><h2>${escapeHtml(s.name)}</h2>${figures.join('')}</section>`);
    }
    reply.type('text/html; charset=utf-8');
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>演示二维码</title><style>body{font-family:sans-serif;margin:16px}section{border-bottom:1px solid #ddd;padding:8px 0}
figure{display:inline-block;margin:8px;text-align:center}figcaption{font-size:13px;color:#555}</style></head>
<body><h1>演示二维码</h1><p>用家长端“添加学生证”扫描 IMEI，用首页右上角的扫码扫描身份码或健康码。</p>${cells.join('')}</body></html>`;
  });
}
