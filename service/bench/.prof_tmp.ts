import { runLoad, startProcess, stopProcess } from "./service_bench";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
const dir = mkdtempSync(path.join(tmpdir(), "prof-"));
const svc = await startProcess("service/src/main.ts", ["--port","0","--db",path.join(dir,"b.db"),"--reset","--static-dir","none","--no-dev"], /running at (http:\/\/[^\s/]+)\//, ["--cpu-prof","--cpu-prof-dir=/tmp/sm/prof"]);
const api = `${svc.url}/mobile-service`;
const r = await fetch(`${api}/MobileAuth/LogIn`, {method:"POST", headers:{"content-type":"application/json"}, body: JSON.stringify({userName:"ayse",password:"Depo.2024!",deviceId:"",deviceToken:"",deviceType:""})});
const { accessToken } = await r.json() as {accessToken:string};
const auth = { authorization: `Bearer ${accessToken}`, "accept-encoding": "gzip, deflate, br" };
for (const p of (process.argv[2] ?? "UserInfos,Depots/1,BuildSettings,Dashboard/1").split(",")) {
  const res = await runLoad({ url: `${api}/${p}`, headers: auth, connections: 64, durationMs: 3000, threads: 4 });
  console.log(p, Math.round(res.perSecond), res.errors);
}
await stopProcess(svc.child);
