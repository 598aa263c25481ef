/** Reply text as React elements: the chat's Markdown subset and its code blocks. */
import { Fragment, useState } from 'react';
import './chat-cards.css';
import { codeBlockParts, replyBlocks, replyInline, replyPieces } from './reply-text';

/**
 * Run text goes in as React children, so markup typed into a reply is escaped and shows as plain
 * characters. A kind other than code or bold falls through to bare text without an element.
 */
function Inline({ text }: { text: string }) {
  return (
    <>
      {replyInline(text).map((run, index) =>
        run.kind === 'code' ? (
          <code key={index}>{run.text}</code>
        ) : run.kind === 'bold' ? (
          <strong key={index}>{run.text}</strong>
        ) : (
          <Fragment key={index}>{run.text}</Fragment>
        ),
      )}
    </>
  );
}

export function ReplyCodeBlock({ block }: { block: string }) {
  const { tag, body, prompt } = codeBlockParts(block);
  const [copied, setCopied] = useState(false);
  const copy = () => {
    // The optional chain covers the then call too, so where the browser exposes no clipboard a
    // click does nothing. The label changes after the write succeeds, and the empty rejection
    // handler keeps a refused write from surfacing as an unhandled rejection.
    navigator.clipboard?.writeText(body).then(
      () => setCopied(true),
      () => {},
    );
  };
  return (
    <div className="qy-reply-code">
      <div className="qy-reply-code-head">
        <span>{prompt ? '提示词' : tag}</span>
        <button type="button" onClick={copy}>
          {copied ? '已复制' : prompt ? '复制提示词' : '复制代码'}
        </button>
      </div>
      <pre>{body}</pre>
    </div>
  );
}

/**
 * Parsing is in two stages: fenced code is split off first, so the block and inline rules never
 * run on code. Keys are positions, so while text is appended a code block at the same index keeps
 * its copied state.
 */
export function ReplyMarkdown({ text }: { text: string }) {
  return (
    <div className="qy-reply-markdown">
      {replyPieces(text).map((piece, index) =>
        piece.kind === 'fence' ? (
          <ReplyCodeBlock key={index} block={piece.block} />
        ) : (
          <Fragment key={index}>
            {replyBlocks(piece.text).map((block, at) => {
              // The two list kinds carry items and the remaining kinds carry text, so this check
              // must come first for block.text to type-check below.
              if (block.kind === 'bullets' || block.kind === 'numbers') {
                const List = block.kind === 'bullets' ? 'ul' : 'ol';
                return (
                  <List key={at}>
                    {block.items.map((item, i) => (
                      <li key={i}>
                        <Inline text={item} />
                      </li>
                    ))}
                  </List>
                );
              }
              if (block.kind === 'heading')
                return (
                  <h4 key={at}>
                    <Inline text={block.text} />
                  </h4>
                );
              return (
                <p key={at} className="qy-reply-paragraph">
                  <Inline text={block.text} />
                </p>
              );
            })}
          </Fragment>
        ),
      )}
    </div>
  );
}
