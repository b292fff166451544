// PostgreSQL refuses to run as root, and CI runs as root: the tests' embedded PostgreSQL server
// then runs as an unprivileged "postgres" user (the name its package looks for). This makes that
// user when it is missing; it does nothing when not root, or not on Linux, or when it exists.
import { spawnSync } from "node:child_process";
import { userInfo } from "node:os";

const run = (command, args) => spawnSync(command, args, { stdio: ["ignore", "ignore", "pipe"] });

if (
  process.platform === "linux" &&
  userInfo().uid === 0 &&
  run("id", ["-u", "postgres"]).status !== 0
) {
  if (run("getent", ["group", "postgres"]).status !== 0) {
    const group = run("groupadd", ["--system", "postgres"]);
    if (group.status !== 0) {
      console.error(`Could not make the group "postgres": ${group.stderr}`);
      process.exit(1);
    }
  }
  const user = run("useradd", [
    "--system",
    "--gid",
    "postgres",
    "--no-create-home",
    "--home-dir",
    "/nonexistent",
    "--shell",
    "/usr/sbin/nologin",
    "postgres",
  ]);
  if (user.status !== 0) {
    console.error(`Could not make the user "postgres" for the tests' PostgreSQL: ${user.stderr}`);
    process.exit(1);
  }
  console.log('Made the unprivileged user "postgres" that the tests\' PostgreSQL server runs as.');
}
