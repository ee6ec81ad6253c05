/** The update list (recorder firmware and the newest app version) and the firmware package file. */
import { Hono } from 'hono';
import { publicOrigin, requireUser, type Service, type ServiceEnv } from '../context';
import { ok } from '../envelope';
import { firmwareVersions, servePackage } from '../firmwareOffer';

export function updateRoutes(service: Service): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>();
  const { firmware, updateList, firmwareOffer } = service;

  routes.post('/ota/list', requireUser(service), (c) => {
    const origin = publicOrigin(c);
    return ok(c, {
      versions: firmwareVersions(firmwareOffer, updateList.hwVer, updateList.fwVer, `${origin}/files/firmware/${firmware.fileName}`),
      apk: `${origin}/files/app/mezora-${updateList.apkVersion}.apk`,
      apkVersion: updateList.apkVersion,
    });
  });

  routes.get('/files/firmware/:name', (c) => servePackage(c, firmwareOffer, firmware));

  return routes;
}
