/** The update list (recorder firmware and the newest app version) and the firmware package file. */
import { Hono } from 'hono';
import { publicOrigin, requireUser, type Service, type ServiceEnv } from '../context';
import { Code, ok, Refusal } from '../envelope';

export function updateRoutes(service: Service): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>();
  const { firmware, updateList } = service;

  routes.post('/ota/list', requireUser(service), (c) => {
    const origin = publicOrigin(c);
    return ok(c, {
      versions: [
        {
          hwVer: updateList.hwVer,
          fwVer: updateList.fwVer,
          isAll: true,
          url: `${origin}/files/firmware/${firmware.fileName}`,
          deviceList: [],
        },
      ],
      apk: `${origin}/files/app/mezora-${updateList.apkVersion}.apk`,
      apkVersion: updateList.apkVersion,
    });
  });

  routes.get('/files/firmware/:name', (c) => {
    if (c.req.param('name') !== firmware.fileName) throw new Refusal(Code.notFound, '文件不存在', 404);
    return c.body(firmware.bytes.slice(), 200, {
      'Content-Type': 'application/zip',
      'Content-Length': String(firmware.bytes.length),
    });
  });

  return routes;
}
