/** The build's version at the top right, with the build date and commit in its hover. */
import { BUILD_STAMP, type BuildStamp } from '../../kit/build-stamp';

/** "v" and the package version, as the badge shows it. */
export const versionText = (version: string) => (!version || version.startsWith('v') ? version : `v${version}`);

export function versionTip(stamp: Readonly<BuildStamp>): string {
  return [
    stamp.version && `上传版本：${versionText(stamp.version)}`,
    stamp.date && `提交日期：${stamp.date}`,
    stamp.commitTime && `提交时间：${stamp.commitTime}`,
    stamp.commit && `提交：${stamp.commit}`,
  ]
    .filter(Boolean)
    .join(' · ');
}

export function VersionBadge({ stamp = BUILD_STAMP }: { stamp?: Readonly<BuildStamp> }) {
  if (!stamp.version) return null;
  return (
    <span className="qy-version-badge" data-tip={versionTip(stamp)} data-testid="version-badge">
      {versionText(stamp.version)}
    </span>
  );
}
