// Chapter Markdown shown as formatted text, read the way the book's own
// export reads it (GitHub-flavoured, no soft breaks). Everything becomes React
// elements, so raw HTML in the text shows as text and nothing is injected.
import { memo, type ReactNode } from 'react';
import { Lexer, type Token, type Tokens } from 'marked';

const OPTIONS = { gfm: true, breaks: false } as const;

function inline(tokens: Token[] | undefined, fallback: string): ReactNode {
  if (!tokens) return fallback;
  return tokens.map((token, i) => <Inline key={i} token={token} />);
}

function Inline({ token }: { token: Token }): ReactNode {
  switch (token.type) {
    case 'strong':
      return <strong>{inline((token as Tokens.Strong).tokens, token.raw)}</strong>;
    case 'em':
      return <em>{inline((token as Tokens.Em).tokens, token.raw)}</em>;
    case 'del':
      return <del>{inline((token as Tokens.Del).tokens, token.raw)}</del>;
    case 'codespan':
      return <code>{(token as Tokens.Codespan).text}</code>;
    case 'br':
      return <br />;
    case 'link':
      return inline((token as Tokens.Link).tokens, (token as Tokens.Link).text);
    // A picture stands for itself in the book; here its caption is enough.
    case 'image':
      return <span className="md-picture">{(token as Tokens.Image).text}</span>;
    case 'text':
    case 'escape': {
      const text = token as Tokens.Text;
      return text.tokens ? inline(text.tokens, text.text) : text.text;
    }
    default:
      return token.raw;
  }
}

function Block({ token, tail }: { token: Token; tail: ReactNode }): ReactNode {
  switch (token.type) {
    case 'space':
      return tail;
    case 'heading': {
      const heading = token as Tokens.Heading;
      const Tag = `h${Math.min(6, heading.depth + 1)}` as 'h2';
      return (
        <Tag className="md-heading">
          {inline(heading.tokens, heading.text)}
          {tail}
        </Tag>
      );
    }
    case 'paragraph':
    case 'text': {
      const text = token as Tokens.Paragraph;
      return (
        <p>
          {inline(text.tokens, text.text)}
          {tail}
        </p>
      );
    }
    case 'blockquote':
      return (
        <blockquote>
          <Blocks tokens={(token as Tokens.Blockquote).tokens} tail={tail} />
        </blockquote>
      );
    case 'list': {
      const list = token as Tokens.List;
      const items = list.items.map((item, i) => (
        <li key={i}>
          <Blocks tokens={item.tokens} tail={i === list.items.length - 1 ? tail : null} />
        </li>
      ));
      return list.ordered ? <ol start={list.start === '' ? undefined : list.start}>{items}</ol> : <ul>{items}</ul>;
    }
    case 'hr':
      return <hr />;
    case 'code':
      return (
        <pre>
          <code>{(token as Tokens.Code).text}</code>
          {tail}
        </pre>
      );
    default:
      return (
        <p className="md-raw">
          {token.raw.trim()}
          {tail}
        </p>
      );
  }
}

// A finished block keeps its raw text as the draft grows, so only the last one paints again.
const StableBlock = memo(Block, (before, after) => before.token.raw === after.token.raw && before.tail === after.tail);

function Blocks({ tokens, tail }: { tokens: Token[]; tail: ReactNode }): ReactNode {
  const last = tokens.findLastIndex((token) => token.type !== 'space');
  return tokens.map((token, i) => <StableBlock key={i} token={token} tail={i === last ? tail : null} />);
}

/** The Markdown as formatted text; `tail` follows the last words (the live caret). */
export function MarkdownText({ text, tail = null }: { text: string; tail?: ReactNode }) {
  const tokens = Lexer.lex(text, OPTIONS);
  if (tokens.every((token) => token.type === 'space')) return tail;
  return <Blocks tokens={tokens} tail={tail} />;
}
