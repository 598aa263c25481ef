/** The last connection test's report and the list of enabled models a test did not return. */
import type { TestRecord } from './use-provider-drafts';

export function TestReport({ record }: { record: TestRecord }) {
  const { result } = record;
  const status = typeof result.httpStatus === 'number' ? `HTTP ${result.httpStatus}` : '未获得 HTTP 响应';
  const elapsed = typeof result.elapsedMs === 'number' ? String(result.elapsedMs) : '—';
  return (
    <div className={`qy-test-report ${result.ok ? 'is-ok' : 'is-warn'}`} data-testid="test-report">
      <strong>{result.ok ? '模型列表可用' : '检测未通过'}</strong>
      <p>
        {status} · {elapsed} ms
      </p>
      <p>{result.ok ? `已解析 ${result.count ?? 0} 个模型。服务端已接受本次列表请求，模型调用权限和余额尚未验证。` : result.error}</p>
      <p>实际文本、图片、视频生成：未验证</p>
    </div>
  );
}

export interface GoneReportProps {
  ids: readonly string[];
  onRemove(): void;
  onRestore(): void;
  disabled: boolean;
}

export function GoneReport({ ids, onRemove, onRestore, disabled }: GoneReportProps) {
  return (
    <div className="qy-gone-report" role="alert">
      <strong>{ids.length} 个模型本次未返回</strong>
      <p>平台列表可能不完整，已保留原有启用状态：</p>
      <p className="qy-gone-ids">{ids.join('、')}</p>
      <div className="qy-row">
        <button type="button" className="qy-button" disabled={disabled} onClick={onRemove}>
          删除这 {ids.length} 个模型
        </button>
        <button type="button" className="qy-button" disabled={disabled} onClick={onRestore}>
          恢复启用
        </button>
      </div>
      <p className="qy-note qy-settings-note">删除后以前出图的记录不受影响。点「保存全部接口」后生效</p>
    </div>
  );
}
