/**
 * Avatar upload (only pictures of an avatar's shape that decode as JPEG or PNG; the pixels are
 * decoded off the event loop) and the pictures served back.
 */
import { Hono } from 'hono';
import { Avatars } from '../avatars';
import { publicOrigin, requireUser, type Service, type ServiceEnv } from '../context';
import { badInput, Code, ok, Refusal } from '../envelope';
import { inspectImage, ImageRefused } from '../imageCheck';
import { ImageDecoder } from '../imageDecoder';

export function avatarRoutes(service: Service): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>();
  const avatars = new Avatars(service.db);
  const decoder = new ImageDecoder(service.imageDecoderLimits);

  routes.post('/upload/img', requireUser(service), async (c) => {
    let file: unknown;
    try {
      file = (await c.req.formData()).get('file');
    } catch {
      throw badInput('请求体应为 multipart 表单');
    }
    if (!(file instanceof Blob)) throw badInput('缺少图片 file');
    const bytes = new Uint8Array(await file.arrayBuffer());
    let image;
    try {
      image = inspectImage(bytes);
      await decoder.verify(image, bytes);
    } catch (err) {
      if (err instanceof ImageRefused) throw badInput(`file 应为 JPEG 或 PNG 图片 (${err.message})`);
      throw err;
    }
    const origin = publicOrigin(c);
    const address = (name: string) => `${origin}/files/avatar/${name}`;
    return ok(c, { fileUrl: address(avatars.replace(c.get('userId'), image, bytes, address)) });
  });

  routes.get('/files/avatar/:name', (c) => {
    const avatar = avatars.byName(c.req.param('name'));
    if (!avatar) throw new Refusal(Code.notFound, '文件不存在', 404);
    return c.body(new Uint8Array(avatar.bytes), 200, {
      'Content-Type': avatar.contentType,
      'Cache-Control': 'public, max-age=86400',
    });
  });

  return routes;
}
