import type { Submitted } from "../../../data/models/submitted";
import { DateTimeFormatted } from "../../../global_widgets/date";
import { ComplianceMap } from "./compliance_map";

/** A coordinate with exactly six decimals, or "null" when there is none. */
export function coordinateText(value: number | undefined): string {
  return value === undefined ? "null" : value.toFixed(6);
}

function TimeRow({
  title,
  time,
}: {
  title: string;
  time: Submitted["submissionTime"] | undefined;
}) {
  return (
    <div className="compliance-row">
      <dt>{title}</dt>
      <dd>{time ? <DateTimeFormatted dateTime={time} /> : "Unknown"}</dd>
    </div>
  );
}

/** When the form was filled in and received, and where. */
export function ComplianceList({ submitted }: { submitted: Submitted | undefined }) {
  return (
    <div className="compliance-list">
      <h2 className="compliance-heading">COMPLIANCE</h2>
      <dl>
        <TimeRow title="Submitted time" time={submitted?.submissionTime} />
        <TimeRow title="Server Received time" time={submitted?.serverSubmissionTime} />
        <div className="compliance-row">
          <dt>Location</dt>
          <dd>
            {`Latitude: ${coordinateText(submitted?.latitude)}`}
            <br />
            {`Longitude: ${coordinateText(submitted?.longitude)}`}
          </dd>
        </div>
      </dl>
    </div>
  );
}

/** The list above the map in portrait, beside it otherwise; each takes at most half. */
export function Compliance({ submitted }: { submitted: Submitted | undefined }) {
  return (
    <div className="compliance">
      <ComplianceList submitted={submitted} />
      <ComplianceMap submitted={submitted} />
    </div>
  );
}
